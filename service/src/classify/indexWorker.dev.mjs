// Starts the TypeScript index worker when the service runs from its sources (tests, development).
import { register } from 'tsx/esm/api';

register();
const worker = await import('./indexWorker.ts');
export const fit = worker.fit;
export const build = worker.build;
