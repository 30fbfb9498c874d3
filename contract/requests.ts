/**
 * What the client may send, by path, read off the service's body schemas (types only: nothing of
 * the service reaches the client's code).
 */
export type { RequestBodies, RequestPath } from '../server/src/schemas/index.js';
