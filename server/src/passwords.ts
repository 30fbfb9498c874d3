import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Longest password accepted, counted in characters as typed (no trimming, no normalising). */
export const MAX_PASSWORD_LENGTH = 128;

const PARAMS = { N: 2 ** 16, r: 8, p: 2 } as const;
const KEY_LENGTH = 64;
const SALT_BYTES = 16;

// scrypt needs about 128 * N * r bytes (64 MiB here); Node refuses above 32 MiB by default.
function maxmemFor(N: number, r: number, p: number): number {
  return 128 * N * r + 128 * r * p + 16 * 1024 * 1024;
}

/** Thrown when more hashes wait than the queue holds: the caller answers "busy" at once. */
export class HashQueueFull extends Error {
  constructor() {
    super('password hashing queue is full');
    this.name = 'HashQueueFull';
  }
}

/**
 * scrypt runs on libuv's small thread pool, which file reads and writes share. Left
 * alone, a burst of sign-ins fills every thread for seconds and a download waits behind
 * it; so only a few hashes run at once, the rest wait their turn here, and a burst
 * longer than the queue is refused rather than queued without end.
 *
 * The queue has one lane per caller (the client address) and serves the lanes in turn, so a
 * burst of guesses from one address delays a sign-in from another by one hash, not by the
 * whole burst.
 */
interface Waiter {
  resolve: () => void;
  reject: (err: Error) => void;
}

export class HashGate {
  private running = 0;
  private queued = 0;
  private stopping = false;
  // Insertion order is the turn order: a lane served goes to the back.
  private readonly lanes = new Map<string, Waiter[]>();
  constructor(
    public limit = 2,
    public maxWaiting = 64,
  ) {}

  async run<T>(job: () => Promise<T>, lane = ''): Promise<T> {
    if (this.running >= this.limit) {
      if (this.stopping || this.queued >= this.maxWaiting) throw new HashQueueFull();
      this.queued++;
      await new Promise<void>((resolve, reject) => {
        const waiting = this.lanes.get(lane);
        if (waiting) waiting.push({ resolve, reject });
        else this.lanes.set(lane, [{ resolve, reject }]);
      });
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      const next = this.nextInTurn();
      // The slot passes straight to the next in line, so `running` never overshoots.
      if (next) next();
      else this.running--;
    }
  }

  private nextInTurn(): (() => void) | undefined {
    const first = this.lanes.entries().next();
    if (first.done) return undefined;
    const [lane, waiting] = first.value;
    const next = waiting.shift();
    this.lanes.delete(lane);
    if (waiting.length > 0) this.lanes.set(lane, waiting);
    this.queued--;
    return next?.resolve;
  }

  /**
   * For a stop: every hash still waiting for its turn is refused ("busy") instead of run, and so is
   * any that would have to wait from now on; the ones running finish. A full queue takes 32 hash
   * times to drain, more than a stop may take on a busy machine. Answers how many were refused.
   */
  refuseWaiting(): number {
    this.stopping = true;
    const refused = [...this.lanes.values()].flat();
    this.lanes.clear();
    this.queued = 0;
    for (const w of refused) w.reject(new HashQueueFull());
    return refused.length;
  }
}

const gate = new HashGate();

/** The service is stopping: sign-ins waiting to be hashed are answered "busy" rather than kept waiting. */
export function refuseWaitingHashes(): number {
  return gate.refuseWaiting();
}

/** How many hashes may run at once (at least 1), and how many may wait for a turn. */
export function setHashConcurrency(limit: number, maxWaiting = 64): void {
  gate.limit = Math.max(1, Math.floor(limit));
  gate.maxWaiting = Math.max(0, Math.floor(maxWaiting));
}

function derive(
  password: string,
  salt: Buffer,
  N: number,
  r: number,
  p: number,
  keylen: number,
  lane = '',
): Promise<Buffer> {
  const options: ScryptOptions = { N, r, p, maxmem: maxmemFor(N, r, p) };
  return gate.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, keylen, options, (err, key) => {
          if (err) reject(err);
          else resolve(key);
        });
      }),
    lane,
  );
}

/**
 * Hashes a password into a self-describing text:
 * `scrypt$N=65536,r=8,p=2$<salt base64url>$<key base64url>`.
 */
export async function hashPassword(password: string): Promise<string> {
  if (password.length > MAX_PASSWORD_LENGTH) throw new Error('password too long');
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, PARAMS.N, PARAMS.r, PARAMS.p, KEY_LENGTH);
  return `scrypt$N=${PARAMS.N},r=${PARAMS.r},p=${PARAMS.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

interface Parsed {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== 'scrypt') return null;
  const m = /^N=(\d+),r=(\d+),p=(\d+)$/.exec(parts[1] ?? '');
  if (!m) return null;
  const N = Number(m[1]);
  const r = Number(m[2]);
  const p = Number(m[3]);
  // A stored text with absurd parameters must not turn one sign-in into minutes of work.
  if (N < 2 || N > 2 ** 20 || (N & (N - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return null;
  const salt = Buffer.from(parts[2] ?? '', 'base64url');
  const key = Buffer.from(parts[3] ?? '', 'base64url');
  if (salt.length < 8 || key.length < 16 || key.length > 128) return null;
  return { N, r, p, salt, key };
}

/**
 * True when `password` matches `stored`; false for a malformed stored text or an over-long password.
 * `lane` is the caller's turn in the hashing queue (its address), so that one caller cannot crowd out the rest.
 */
export async function verifyPassword(password: string, stored: string, lane = ''): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed || password.length > MAX_PASSWORD_LENGTH) return false;
  const key = await derive(password, parsed.salt, parsed.N, parsed.r, parsed.p, parsed.key.length, lane);
  return timingSafeEqual(key, parsed.key);
}

/**
 * A slow digest of a short text that must not be recoverable by trying every value (a login name,
 * which is often a mobile number): scrypt with the password parameters and the given salt, as hex.
 * It costs what a password check costs, so it can stand in for one; `lane` as for `verifyPassword`.
 */
export async function slowDigest(text: string, saltHex: string, lane = ''): Promise<string> {
  const key = await derive(
    text.slice(0, MAX_PASSWORD_LENGTH),
    Buffer.from(saltHex, 'hex'),
    PARAMS.N,
    PARAMS.r,
    PARAMS.p,
    32,
    lane,
  );
  return key.toString('hex');
}
