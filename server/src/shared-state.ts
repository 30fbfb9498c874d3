import { KEEP_LAST, KEEP_MS, type Deliver, type LivePushHub, type PushNote } from './push.js';
import type { PgDb } from './pg-db.js';
import type { ThrottleCount, ThrottleStore } from './throttle-store.js';

/*
 * What one process would keep in memory, kept where every service process on one PostgreSQL
 * database sees it: the throttles' counts (sign-in and verification codes), and the push notes on their way (a
 * note sent through any process reaches the member's streams on every process; one no stream
 * took is kept in the database for the next stream that opens). On SQLite the service is one
 * process and keeps both in memory.
 */

/** The tables of the shared state; the migrations runner creates them on PostgreSQL. */
export const PG_SHARED_STATE = `
CREATE TABLE IF NOT EXISTS throttle_counts (
  key      TEXT PRIMARY KEY,
  count    BIGINT NOT NULL,
  first_at BIGINT NOT NULL,
  last_at  BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_kept (
  id      BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  user_id BIGINT NOT NULL,
  at      BIGINT NOT NULL,
  note    TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_kept_user ON push_kept (user_id, id);
`;

/** Tables of passing state, not of the organisation's data (a fingerprint of the data leaves them out). */
export const SHARED_STATE_TABLES = ['throttle_counts', 'push_kept'];

interface CountRow {
  count: number;
  first_at: number;
  last_at: number;
}

/**
 * The throttles' counts in the database, where every service process adds to the same ones: a
 * count goes up or down by one statement, whichever process saw the try. `scope` keeps the
 * throttles' keys apart.
 */
export class DatabaseThrottleStore implements ThrottleStore {
  constructor(
    private readonly db: PgDb,
    private readonly scope: string,
  ) {}

  get(key: string): ThrottleCount | undefined {
    const row = this.db
      .prepare<[string], CountRow>('SELECT count, first_at, last_at FROM throttle_counts WHERE key = ?')
      .get(`${this.scope}:${key}`);
    return row ? { count: row.count, first: row.first_at, last: row.last_at } : undefined;
  }

  increment(key: string, by: number, at: number): ThrottleCount {
    const row = this.db
      .prepare<[string, number, number, number, number, number, number, number, number], CountRow>(
        `INSERT INTO throttle_counts (key, count, first_at, last_at) VALUES (?, GREATEST(0, ?), ?, ?)
         ON CONFLICT (key) DO UPDATE SET
           count = GREATEST(0, throttle_counts.count + ?),
           first_at = CASE WHEN ? > 0 AND throttle_counts.count <= 0 THEN ? ELSE throttle_counts.first_at END,
           last_at = CASE WHEN ? > 0 THEN ? ELSE throttle_counts.last_at END
         RETURNING count, first_at, last_at`,
      )
      .get(`${this.scope}:${key}`, by, at, at, by, by, at, by, at) as CountRow;
    return { count: row.count, first: row.first_at, last: row.last_at };
  }

  reset(key: string): void {
    this.db.prepare('DELETE FROM throttle_counts WHERE key = ?').run(`${this.scope}:${key}`);
  }
}

const CHANNEL = 'kestrova_push';

interface Notice {
  /** The kept row, deleted by whichever process delivers the note. */
  id: number;
  userId: number;
  note: PushNote;
}

/**
 * The push hub of one process among several: every note goes through the database (kept, and
 * announced with NOTIFY); each process hands the notes it hears of to the streams it holds.
 */
export function createSharedPushHub(db: PgDb, now: () => number = Date.now): LivePushHub {
  const log: { userId: number; note: PushNote }[] = [];

  const take = (id: number): void => {
    db.prepare('DELETE FROM push_kept WHERE id = ?').run(id);
  };

  const streams = new Map<number, Set<Deliver>>();

  db.listen(CHANNEL, (payload) => {
    let notice: Notice;
    try {
      notice = JSON.parse(payload) as Notice;
    } catch {
      return;
    }
    if (!streams.has(notice.userId)) return;
    if (deliverHere(notice.userId, notice.id, notice.note)) {
      try {
        take(notice.id);
      } catch {
        // The note may reach a stream opened later once more; better than not at all.
      }
    }
  });

  /** The kept notes each stream was handed when it opened: their notice, heard later, is not for it. */
  const handed = new Map<Deliver, Set<number>>();
  const deliverHere = (userId: number, id: number, note: PushNote): boolean => {
    let delivered = false;
    for (const deliver of [...(streams.get(userId) ?? [])]) {
      if (handed.get(deliver)?.has(id)) continue;
      try {
        if (deliver(note)) delivered = true;
      } catch {
        // A broken stream is removed when it closes.
      }
    }
    return delivered;
  };

  return {
    send(userId, note) {
      log.push({ userId, note });
      if (log.length > 1000) log.shift();
      try {
        const at = now();
        const row = db
          .prepare<[number, number, string], { id: number }>(
            'INSERT INTO push_kept (user_id, at, note) VALUES (?, ?, ?) RETURNING id',
          )
          .get(userId, at, JSON.stringify(note));
        db.prepare(
          `DELETE FROM push_kept WHERE user_id = ? AND (at < ? OR id <= (SELECT id FROM push_kept WHERE user_id = ?
             ORDER BY id DESC LIMIT 1 OFFSET ?))`,
        ).run(userId, at - KEEP_MS, userId, KEEP_LAST);
        db.notify(CHANNEL, JSON.stringify({ id: row?.id ?? 0, userId, note } satisfies Notice));
      } catch {
        // Never throws: a note that cannot be sent is lost, as a push service may lose one.
      }
    },
    sent: () => log,
    streamCount: (userId) => streams.get(userId)?.size ?? 0,
    subscribe(userId, deliver) {
      let set = streams.get(userId);
      if (!set) streams.set(userId, (set = new Set()));
      set.add(deliver);
      const kept = db
        .prepare<[number, number], { id: number; note: string }>(
          'SELECT id, note FROM push_kept WHERE user_id = ? AND at >= ? ORDER BY id',
        )
        .all(userId, now() - KEEP_MS);
      for (const k of kept) {
        let ok: boolean;
        try {
          ok = deliver(JSON.parse(k.note) as PushNote, true);
        } catch {
          ok = false;
        }
        if (ok) take(k.id);
      }
      if (kept.length > 0) handed.set(deliver, new Set(kept.map((k) => k.id)));
      return () => {
        handed.delete(deliver);
        const current = streams.get(userId);
        current?.delete(deliver);
        if (current?.size === 0) streams.delete(userId);
      };
    },
  };
}
