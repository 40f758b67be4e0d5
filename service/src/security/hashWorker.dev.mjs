// Starts the TypeScript hashing worker when the service runs from its sources (tests, development).
import { register } from 'tsx/esm/api';

register();
const worker = await import('./hashWorker.ts');
export default worker.default;
