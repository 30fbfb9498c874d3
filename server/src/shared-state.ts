import { KEEP_LAST, KEEP_MS, type Deliver, type LivePushHub, type PushNote } from './push.js';
import type { PgDb } from './pg-db.js';
import type { FailureStore, StoredFailures, ThrottleRule } from './throttle.js';

/*
 * What one process would keep in memory, kept where every service process on one PostgreSQL
 * database sees it: the sign-in throttle's decided counts, and the push notes on their way (a
 * note sent through any process reaches the member's streams on every process; one no stream
 * took is kept in the database for the next stream that opens). On SQLite the service is one
 * process and keeps both in memory.
 */

/** The tables of the shared state; the migrations runner creates them on PostgreSQL. */
export const PG_SHARED_STATE = `
CREATE TABLE IF NOT EXISTS sign_in_failures (
  key          TEXT PRIMARY KEY,
  failures     BIGINT NOT NULL,
  not_before   BIGINT NOT NULL,
  last_failure BIGINT NOT NULL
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
export const SHARED_STATE_TABLES = ['sign_in_failures', 'push_kept'];

interface FailureRow {
  failures: number;
  not_before: number;
  last_failure: number;
}

/** The throttle's counts in the database: a failure is counted by one statement, whichever process saw it. */
export function databaseFailureStore(db: PgDb, forgetMs: number): FailureStore {
  const toStored = (r: FailureRow | undefined): StoredFailures | undefined =>
    r ? { failures: r.failures, notBefore: r.not_before, lastFailure: r.last_failure } : undefined;
  return {
    load(key, now) {
      const row = db
        .prepare<[string], FailureRow>('SELECT failures, not_before, last_failure FROM sign_in_failures WHERE key = ?')
        .get(key);
      if (row && now >= row.not_before && now - row.last_failure > forgetMs) return undefined;
      return toStored(row);
    },
    failed(key: string, rule: ThrottleRule, at: number) {
      const row = db
        .prepare<[string, number, number], FailureRow>(
          `INSERT INTO sign_in_failures (key, failures, not_before, last_failure) VALUES (?, 1, 0, ?)
           ON CONFLICT (key) DO UPDATE SET
             failures = CASE WHEN sign_in_failures.last_failure < ? THEN 1 ELSE sign_in_failures.failures + 1 END,
             last_failure = excluded.last_failure
           RETURNING failures, not_before, last_failure`,
        )
        .get(key, at, at - forgetMs) as FailureRow;
      let notBefore = 0;
      if (row.failures >= rule.lockAfter) notBefore = at + rule.lockMs;
      else if (row.failures >= rule.free) notBefore = at + rule.baseDelayMs * 2 ** (row.failures - rule.free);
      db.prepare('UPDATE sign_in_failures SET not_before = ? WHERE key = ?').run(notBefore, key);
      // Counts nobody added to for long enough are forgotten here rather than by a timer of each process.
      db.prepare('DELETE FROM sign_in_failures WHERE last_failure < ? AND not_before < ?').run(at - forgetMs, at);
      return { failures: row.failures, notBefore, lastFailure: at };
    },
    succeeded(key) {
      db.prepare('DELETE FROM sign_in_failures WHERE key = ?').run(key);
    },
  };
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
    if (deliverHere(notice.userId, notice.note)) {
      try {
        take(notice.id);
      } catch {
        // The note may reach a stream opened later once more; better than not at all.
      }
    }
  });

  const deliverHere = (userId: number, note: PushNote): boolean => {
    let delivered = false;
    for (const deliver of [...(streams.get(userId) ?? [])]) {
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
          ok = deliver(JSON.parse(k.note) as PushNote);
        } catch {
          ok = false;
        }
        if (ok) take(k.id);
      }
      return () => {
        const current = streams.get(userId);
        current?.delete(deliver);
        if (current?.size === 0) streams.delete(userId);
      };
    },
  };
}
