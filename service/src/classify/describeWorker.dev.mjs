// Starts the TypeScript picture worker when the service runs from its sources (tests, development).
import { register } from 'tsx/esm/api';

register();
await import('./describeWorker.ts');
