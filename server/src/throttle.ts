/**
 * Slows down password guessing. Failures are counted per account and per client address;
 * after a few, each further try must wait a growing delay, and after many the key is
 * refused for a while. The account key is the login name as typed, whether an account of
 * that name exists or not, so the refusal tells nothing about which names exist.
 *
 * Only a decided try counts: a password still being checked is no failure, so right passwords
 * arriving together (an office behind one gateway at nine, one person on two phones) are never
 * refused for each other. Parallel guesses still cannot slip past a delay together: a try that
 * would reach the free limit while others of its key are being checked waits for their outcome,
 * then is judged on it — admitted when they succeeded, refused when they failed.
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

/** The decided part of a key's state: what every process must see alike. */
export interface StoredFailures {
  failures: number;
  notBefore: number;
  lastFailure: number;
}

/**
 * Where the decided counts live when several service processes share one database; without a
 * store they live in this process's memory. The tries in progress are always this process's own.
 */
export interface FailureStore {
  /** The key's counts, undefined when it has none (or they were forgotten). */
  load(key: string, now: number): StoredFailures | undefined;
  /** Counts one failure of the key at `at` and answers the new counts. */
  failed(key: string, rule: ThrottleRule, at: number): StoredFailures;
  /** Forgets the key's failures. */
  succeeded(key: string): void;
}

export interface ThrottleOptions {
  /** Shared counts (see FailureStore). */
  store?: FailureStore;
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
/** A key without a failure for this long starts again from nothing (unless told otherwise). */
export const THROTTLE_FORGET_MS = 30 * 60_000;
export const ADDRESS_RULE: ThrottleRule = { free: 10, baseDelayMs: 1000, lockAfter: 30, lockMs: 15 * 60_000 };

interface KeyState {
  failures: number;
  inFlight: number;
  /** No try before this time. */
  notBefore: number;
  lastFailure: number;
  /** Tries waiting for the outcome of this key's tries in progress. */
  waiting: (() => void)[];
}

/** Tries that may wait on one key at once; more are refused as if delayed. */
export const MAX_WAITING_PER_KEY = 1024;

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
  private readonly store: FailureStore | undefined;

  constructor(options: ThrottleOptions = {}) {
    this.store = options.store;
    this.rules = { account: options.account ?? ACCOUNT_RULE, address: options.address ?? ADDRESS_RULE };
    this.forgetMs = options.forgetMs ?? THROTTLE_FORGET_MS;
    this.maxKeys = options.maxKeys ?? 50_000;
    this.now = options.now ?? Date.now;
  }

  private state(key: string, now: number): KeyState | undefined {
    const s = this.keys.get(key);
    if (s && s.inFlight === 0 && s.waiting.length === 0 && now >= s.notBefore && now - s.lastFailure > this.forgetMs) {
      this.keys.delete(key);
      return undefined;
    }
    return s;
  }

  /** Takes the key's decided counts from the store, where other processes add to them too. */
  private refresh(key: string, now: number): void {
    if (!this.store) return;
    const stored = this.store.load(key, now);
    const s = this.keys.get(key);
    if (s) {
      s.failures = stored?.failures ?? 0;
      s.notBefore = stored?.notBefore ?? 0;
      s.lastFailure = stored?.lastFailure ?? s.lastFailure;
    } else if (stored) {
      this.keys.set(key, { ...stored, inFlight: 0, waiting: [] });
    }
  }

  /** How long `key` must still wait, 0 when a try may go ahead now. Only decided tries count. */
  private wait(key: string, rule: ThrottleRule, now: number): number {
    this.refresh(key, now);
    const s = this.state(key, now);
    if (!s || s.failures < rule.free) return 0;
    return Math.max(0, s.notBefore - now);
  }

  /** True when one more try would reach the free limit if the tries in progress all failed. */
  private atEdge(key: string, rule: ThrottleRule): boolean {
    const s = this.keys.get(key);
    return s !== undefined && s.inFlight > 0 && s.failures + s.inFlight >= rule.free;
  }

  /**
   * Admits a sign-in try for the login name from the address, or says how long to wait. Resolves at
   * once, unless tries of the same name or address are being checked at the edge of the free limit:
   * then it resolves once their outcome is known.
   */
  async admit(loginName: string, address: string): Promise<Admission> {
    const keys: [string, ThrottleRule][] = [
      [`n:${loginName}`, this.rules.account],
      [`a:${address}`, this.rules.address],
    ];
    for (;;) {
      const now = this.now();
      const retryAfterMs = Math.max(...keys.map(([k, rule]) => this.wait(k, rule, now)));
      if (retryAfterMs > 0) return { ok: false, retryAfterMs };
      const edge = keys.find(([k, rule]) => this.atEdge(k, rule));
      if (!edge) break;
      const s = this.keys.get(edge[0]);
      if (!s || s.waiting.length >= MAX_WAITING_PER_KEY) return { ok: false, retryAfterMs: edge[1].baseDelayMs };
      await new Promise<void>((resolve) => s.waiting.push(resolve));
    }
    const now = this.now();
    for (const [k] of keys) {
      const s = this.state(k, now) ?? { failures: 0, inFlight: 0, notBefore: 0, lastFailure: now, waiting: [] };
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
      const woken: (() => void)[] = [];
      for (const [k, rule] of keys) {
        const s = this.keys.get(k);
        if (!s) continue;
        s.inFlight = Math.max(0, s.inFlight - 1);
        woken.push(...s.waiting.splice(0));
        if (outcome === 'succeeded') {
          // Its failures are forgiven; the tries still being checked keep counting.
          s.failures = 0;
          s.notBefore = 0;
          this.share(() => this.store?.succeeded(k));
          if (s.inFlight === 0 && s.waiting.length === 0) this.keys.delete(k);
        } else if (outcome === 'failed') {
          s.failures++;
          s.lastFailure = at;
          if (s.failures >= rule.lockAfter) s.notBefore = at + rule.lockMs;
          else if (s.failures >= rule.free) s.notBefore = at + rule.baseDelayMs * 2 ** (s.failures - rule.free);
          // The shared count, which other processes add to as well, wins over this process's own.
          this.share(() => this.store && Object.assign(s, this.store.failed(k, rule, at)));
        }
      }
      // In arrival order: each judges the state the ones before it left.
      for (const wake of woken) wake();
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

  /** A store that cannot be written (the database busy) leaves this process's own count standing. */
  private share(write: () => unknown): void {
    try {
      write();
    } catch {
      // as said
    }
  }

  private evict(): void {
    for (const k of this.keys.keys()) {
      if (this.keys.size <= this.maxKeys) break;
      const s = this.keys.get(k);
      if (s && s.inFlight === 0 && s.waiting.length === 0) this.keys.delete(k);
    }
  }
}
