import type { Config } from './config.js';
import type { Db } from './sqlite.js';
import type { RateLimiter, SignInThrottle } from './throttle.js';

/** What every route module receives beside the Fastify instance. */
export interface AppContext {
  db: Db;
  config: Config;
  /** Failed sign-ins per account and address, shared by every route that checks a password. */
  signIns: SignInThrottle;
  /** Text-message and verification-code operations per address and per mobile. */
  verifications: RateLimiter;
}
