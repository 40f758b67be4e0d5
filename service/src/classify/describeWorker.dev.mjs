// Starts the TypeScript picture worker when the service runs from its sources (tests, development).
import { register } from 'tsx/esm/api';

register();
const worker = await import('./describeWorker.ts');
export default worker.default;
export const decodeFormPicture = worker.decodeFormPicture;
export const describeSent = worker.describeSent;
export const warmUp = worker.warmUp;
