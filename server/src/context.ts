import type { Config } from './config.js';
import type { Db } from './db.js';

/** What every route module receives beside the Fastify instance. */
export interface AppContext {
  db: Db;
  config: Config;
}
