import type { Infer } from '../http.js';
import type { PROC_BODIES } from './proc.js';

type BodiesOf<M> = { [P in keyof M]: Infer<M[P]> };

/**
 * What the client may send, by path: the body type of each operation whose schema is declared in
 * this folder. A route family moves its schemas here one at a time; a path not listed yet takes any
 * record on the client.
 */
export type RequestBodies = BodiesOf<typeof PROC_BODIES>;

export type RequestPath = keyof RequestBodies;
