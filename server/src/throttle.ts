import { MemoryThrottleStore, type ThrottleCount, type ThrottleStore } from './throttle-store.js';

/**
 * Slows down password guessing. Failures are counted per login name, per login name and client
 * address (and device, when the client names its `cid`), and per client address; after a few, each
 * further try must wait a growing delay, and after many the key is refused for a while. The name
 * key is the login name as typed, whether an account of that name exists or not, so the refusal
 * tells nothing about which names exist.
 *
 * A name's pauses hold back only the addresses and devices that failed at it: a stranger who
 * guesses at someone's name from elsewhere slows that person down by one short pause at most and
 * never locks them out. Strangers each get few tries (their address's own count) and, together,
 * one try per short pause at a name under attack.
 *
 * A successful sign-in forgives the failures at that name, and of the address's count only those
 * its address made at that name: signing in to one's own account between guesses at other names
 * buys no further guesses.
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

export interface ThrottleOptions {
  account?: ThrottleRule;
  address?: ThrottleRule;
  /** The longest a try from an address and device that never failed at a name waits for that name. */
  strangerPauseMs?: number;
  /** A key without a failure for this long starts again from nothing. */
  forgetMs?: number;
  /** Keys kept at most; the oldest are forgotten first (of the default store). */
  maxKeys?: number;
  store?: ThrottleStore;
  now?: () => number;
}

// Many people may share one address (an office behind one gateway): it gets more room.
export const ACCOUNT_RULE: ThrottleRule = { free: 3, baseDelayMs: 1000, lockAfter: 10, lockMs: 15 * 60_000 };
export const ADDRESS_RULE: ThrottleRule = { free: 10, baseDelayMs: 1000, lockAfter: 30, lockMs: 15 * 60_000 };
export const STRANGER_PAUSE_MS = 5000;

/** Tries of one key being checked now, and the tries waiting for their outcome. Never shared. */
interface Pending {
  inFlight: number;
  waiting: (() => void)[];
  /** Waiting tries woken and not yet judged again. */
  woken: number;
}

/** Tries that may wait on one key at once; more are refused as if delayed. */
export const MAX_WAITING_PER_KEY = 1024;

export interface Ticket {
  /** The password was wrong (or the account unknown). */
  failed(): void;
  /** Signed in: the failures at the name are forgiven. */
  succeeded(): void;
  /** Neither: the try was not decided (e.g. the service was busy). */
  abandoned(): void;
}

export type Admission = { ok: true; ticket: Ticket } | { ok: false; retryAfterMs: number };

/** How long after its last failure a key with `failures` waits under `rule`. */
export function delayAfter(rule: ThrottleRule, failures: number): number {
  if (failures >= rule.lockAfter) return rule.lockMs;
  if (failures >= rule.free) return rule.baseDelayMs * 2 ** (failures - rule.free);
  return 0;
}

interface Key {
  key: string;
  rule: ThrottleRule;
}

export class SignInThrottle {
  private readonly pending = new Map<string, Pending>();
  private readonly rules: Record<'account' | 'address', ThrottleRule>;
  private readonly strangerPauseMs: number;
  private readonly forgetMs: number;
  private readonly store: ThrottleStore;
  private readonly now: () => number;

  constructor(options: ThrottleOptions = {}) {
    this.rules = { account: options.account ?? ACCOUNT_RULE, address: options.address ?? ADDRESS_RULE };
    this.strangerPauseMs = options.strangerPauseMs ?? STRANGER_PAUSE_MS;
    this.forgetMs = options.forgetMs ?? 30 * 60_000;
    this.store = options.store ?? new MemoryThrottleStore(options.maxKeys);
    this.now = options.now ?? Date.now;
  }

  /** The key's failures, none when the last one is older than `forgetMs`. */
  private count(key: string, now: number): ThrottleCount | undefined {
    const c = this.store.get(key);
    if (!c || c.count === 0) return undefined;
    if (now - c.last > this.forgetMs) {
      this.store.reset(key);
      return undefined;
    }
    return c;
  }

  private failures(key: string, now: number): number {
    return this.count(key, now)?.count ?? 0;
  }

  /** How long `key` must still wait under `rule` (at most `capMs`), 0 when a try may go ahead now. */
  private wait({ key, rule }: Key, now: number, capMs = Infinity): number {
    const c = this.count(key, now);
    if (!c) return 0;
    return Math.max(0, c.last + Math.min(delayAfter(rule, c.count), capMs) - now);
  }

  /** True when one more try would reach the free limit if the tries in progress all failed. */
  private atEdge({ key, rule }: Key, now: number): boolean {
    const p = this.pending.get(key);
    return p !== undefined && p.inFlight > 0 && this.failures(key, now) + p.inFlight >= rule.free;
  }

  private wakeAll(p: Pending): (() => void)[] {
    p.woken += p.waiting.length;
    return p.waiting.splice(0);
  }

  /**
   * The waiting tries of `key` to wake now that one of its tries was decided or judged again: as
   * many as there is room for, not all of them, since each woken try reads the counts again (on
   * PostgreSQL, statements) and an office at nine would otherwise be judged once per pair of
   * colleagues. Once nobody at the key is in flight or about to be judged, all of them, so that
   * none is left waiting for an outcome that will not come.
   */
  private wakeable({ key, rule }: Key, p: Pending, now: number): (() => void)[] {
    if (p.waiting.length === 0) return [];
    if (p.inFlight + p.woken === 0) return this.wakeAll(p);
    const room = rule.free - this.failures(key, now) - p.inFlight - p.woken;
    if (room <= 0) return [];
    p.woken += Math.min(room, p.waiting.length);
    return p.waiting.splice(0, room);
  }

  private forgetIfIdle(key: string, p: Pending): void {
    if (p.inFlight === 0 && p.woken === 0 && p.waiting.length === 0) this.pending.delete(key);
  }

  /**
   * Admits a sign-in try for the login name from the address (and the device `cid`, when given), or
   * says how long to wait. Resolves at once, unless tries of the same keys are being checked at the
   * edge of the free limit: then it resolves once their outcome is known.
   */
  async admit(loginName: string, address: string, cid?: string): Promise<Admission> {
    const device = cid === undefined || cid === '' ? undefined : cid;
    const name: Key = { key: `n:${loginName}`, rule: this.rules.account };
    const fromHere: Key = { key: `na:${address}\n${loginName}`, rule: this.rules.account };
    const fromDevice: Key | undefined = device
      ? { key: `nd:${device}\n${loginName}`, rule: this.rules.account }
      : undefined;
    const addr: Key = { key: `a:${address}`, rule: this.rules.address };
    const keys = [name, fromHere, ...(fromDevice ? [fromDevice] : []), addr];
    // The key whose waiting line this try was woken from, until it is judged again.
    let wokenAt: Key | undefined;
    const judged = (): void => {
      if (!wokenAt) return;
      const p = this.pending.get(wokenAt.key);
      if (p) {
        p.woken--;
        for (const wake of this.wakeable(wokenAt, p, this.now())) wake();
        this.forgetIfIdle(wokenAt.key, p);
      }
      wokenAt = undefined;
    };
    for (;;) {
      const now = this.now();
      // Only an address that failed at this name, from a device that did too (if it names one), has
      // to sit out the name's pauses; anyone else waits for the name by one short pause at most.
      const failedHere =
        this.failures(fromHere.key, now) > 0 && (!fromDevice || this.failures(fromDevice.key, now) > 0);
      const retryAfterMs = failedHere
        ? Math.max(...keys.map((k) => this.wait(k, now)))
        : Math.max(this.wait(name, now, this.strangerPauseMs), this.wait(addr, now));
      if (retryAfterMs > 0) {
        judged();
        return { ok: false, retryAfterMs };
      }
      const edge = keys.find((k) => this.atEdge(k, now));
      if (!edge) break;
      const p = this.pending.get(edge.key);
      if (!p || p.waiting.length >= MAX_WAITING_PER_KEY) {
        judged();
        return { ok: false, retryAfterMs: edge.rule.baseDelayMs };
      }
      judged();
      await new Promise<void>((resolve) => p.waiting.push(resolve));
      wokenAt = edge;
    }
    for (const { key } of keys) {
      const p = this.pending.get(key) ?? { inFlight: 0, waiting: [], woken: 0 };
      p.inFlight++;
      this.pending.set(key, p);
    }
    judged();
    let done = false;
    const settle = (outcome: 'failed' | 'succeeded' | 'abandoned'): void => {
      if (done) return;
      done = true;
      const at = this.now();
      if (outcome === 'failed') {
        for (const { key } of keys) this.store.increment(key, 1, at);
      } else if (outcome === 'succeeded') {
        // The name's failures are forgiven, and of the address's only those it made at this name;
        // tries still being checked keep counting.
        const madeHere = this.failures(fromHere.key, at);
        if (madeHere > 0) this.store.increment(addr.key, -madeHere, at);
        for (const k of [name, fromHere, fromDevice]) if (k) this.store.reset(k.key);
      }
      const woken: (() => void)[] = [];
      for (const k of keys) {
        const p = this.pending.get(k.key);
        if (!p) continue;
        p.inFlight = Math.max(0, p.inFlight - 1);
        // A failure is news to every waiting try: most are refused on it.
        woken.push(...(outcome === 'failed' ? this.wakeAll(p) : this.wakeable(k, p, at)));
        this.forgetIfIdle(k.key, p);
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
}

export interface RateRule {
  /** Operations allowed per window. */
  limit: number;
  windowMs: number;
}

/**
 * Counts operations (not only failures) per key in a fixed window that starts at the key's first
 * operation: for the text-message and verification-code operations, where every request costs or
 * tells something whatever its outcome.
 */
export class RateLimiter {
  private readonly store: ThrottleStore;
  private readonly now: () => number;

  constructor(options: { store?: ThrottleStore; now?: () => number; maxKeys?: number } = {}) {
    this.store = options.store ?? new MemoryThrottleStore(options.maxKeys);
    this.now = options.now ?? Date.now;
  }

  /**
   * Takes one operation for every key given, or none of them when any key has used up its window;
   * then answers how long until that key's window ends.
   */
  take(keys: readonly { key: string; rule: RateRule }[]): { ok: true } | { ok: false; retryAfterMs: number } {
    const now = this.now();
    let retryAfterMs = 0;
    for (const { key, rule } of keys) {
      const c = this.store.get(key);
      if (!c) continue;
      if (now - c.first >= rule.windowMs) this.store.reset(key);
      else if (c.count >= rule.limit) retryAfterMs = Math.max(retryAfterMs, c.first + rule.windowMs - now);
    }
    if (retryAfterMs > 0) return { ok: false, retryAfterMs };
    for (const { key } of keys) this.store.increment(key, 1, now);
    return { ok: true };
  }
}
