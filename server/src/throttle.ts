/**
 * Slows down password guessing. Failures are counted per account and per client address;
 * after a few, each further try must wait a growing delay, and after many the key is
 * refused for a while. The account key is the login name as typed, whether an account of
 * that name exists or not, so the refusal tells nothing about which names exist.
 * A try in progress counts as a failure until it is decided, so parallel guesses cannot
 * slip past a delay together.
 */

export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';

export interface ThrottleRule {
  /** Failures allowed without any delay. */
  free: number;
  /** Delay after the first failure past `free`; doubled at each further one. */
  baseDelayMs: number;
  /** Failures after which the key is refused for `lockMs`. */
  lockAfter: number;
  lockMs: number;
}

export interface ThrottleOptions {
  account?: ThrottleRule;
  address?: ThrottleRule;
  /** A key without a failure for this long starts again from nothing. */
  forgetMs?: number;
  /** Keys kept at most; the oldest are forgotten first. */
  maxKeys?: number;
  now?: () => number;
}

// Many people may share one address (an office behind one gateway): it gets more room.
export const ACCOUNT_RULE: ThrottleRule = { free: 3, baseDelayMs: 1000, lockAfter: 10, lockMs: 15 * 60_000 };
export const ADDRESS_RULE: ThrottleRule = { free: 10, baseDelayMs: 1000, lockAfter: 30, lockMs: 15 * 60_000 };

interface KeyState {
  failures: number;
  inFlight: number;
  /** No try before this time. */
  notBefore: number;
  lastFailure: number;
}

export interface Ticket {
  /** The password was wrong (or the account unknown). */
  failed(): void;
  /** Signed in: the account's and the address's failures are forgotten. */
  succeeded(): void;
  /** Neither: the try was not decided (e.g. the service was busy). */
  abandoned(): void;
}

export type Admission = { ok: true; ticket: Ticket } | { ok: false; retryAfterMs: number };

export class SignInThrottle {
  private readonly keys = new Map<string, KeyState>();
  private readonly rules: Record<'account' | 'address', ThrottleRule>;
  private readonly forgetMs: number;
  private readonly maxKeys: number;
  private readonly now: () => number;

  constructor(options: ThrottleOptions = {}) {
    this.rules = { account: options.account ?? ACCOUNT_RULE, address: options.address ?? ADDRESS_RULE };
    this.forgetMs = options.forgetMs ?? 30 * 60_000;
    this.maxKeys = options.maxKeys ?? 50_000;
    this.now = options.now ?? Date.now;
  }

  private state(key: string, now: number): KeyState | undefined {
    const s = this.keys.get(key);
    if (s && s.inFlight === 0 && now >= s.notBefore && now - s.lastFailure > this.forgetMs) {
      this.keys.delete(key);
      return undefined;
    }
    return s;
  }

  /** How long `key` must still wait, 0 when a try may go ahead now. */
  private wait(key: string, rule: ThrottleRule, now: number): number {
    const s = this.state(key, now);
    if (!s) return 0;
    const pending = s.failures + s.inFlight;
    if (s.failures >= rule.lockAfter) return Math.max(0, s.notBefore - now);
    if (pending < rule.free) return 0;
    // Past the free tries, one try at a time, and only once its delay has passed.
    if (s.inFlight > 0) return Math.max(rule.baseDelayMs, s.notBefore - now);
    return Math.max(0, s.notBefore - now);
  }

  /** Admits a sign-in try for the login name from the address, or says how long to wait. */
  admit(loginName: string, address: string): Admission {
    const now = this.now();
    const keys: [string, ThrottleRule][] = [
      [`n:${loginName}`, this.rules.account],
      [`a:${address}`, this.rules.address],
    ];
    const retryAfterMs = Math.max(...keys.map(([k, rule]) => this.wait(k, rule, now)));
    if (retryAfterMs > 0) return { ok: false, retryAfterMs };
    for (const [k] of keys) {
      const s = this.state(k, now) ?? { failures: 0, inFlight: 0, notBefore: 0, lastFailure: now };
      s.inFlight++;
      this.keys.delete(k);
      this.keys.set(k, s); // most recently used last, for the eviction below
    }
    this.evict();
    let done = false;
    const settle = (outcome: 'failed' | 'succeeded' | 'abandoned'): void => {
      if (done) return;
      done = true;
      const at = this.now();
      for (const [k, rule] of keys) {
        const s = this.keys.get(k);
        if (!s) continue;
        s.inFlight = Math.max(0, s.inFlight - 1);
        if (outcome === 'succeeded') {
          this.keys.delete(k);
        } else if (outcome === 'failed') {
          s.failures++;
          s.lastFailure = at;
          if (s.failures >= rule.lockAfter) s.notBefore = at + rule.lockMs;
          else if (s.failures >= rule.free) s.notBefore = at + rule.baseDelayMs * 2 ** (s.failures - rule.free);
        }
      }
    };
    return {
      ok: true,
      ticket: {
        failed: () => settle('failed'),
        succeeded: () => settle('succeeded'),
        abandoned: () => settle('abandoned'),
      },
    };
  }

  private evict(): void {
    for (const k of this.keys.keys()) {
      if (this.keys.size <= this.maxKeys) break;
      const s = this.keys.get(k);
      if (s && s.inFlight === 0) this.keys.delete(k);
    }
  }
}
