// The PostgreSQL side of the synchronous database connection (pg-db.ts). The service's thread posts
// one request at a time on the port and sleeps on the shared flag; this thread runs it on the pool
// (or on the client a transaction holds), posts the answer, then raises the flag and wakes it.
import { Buffer } from 'node:buffer';
import { setTimeout } from 'node:timers';
import { workerData, parentPort } from 'node:worker_threads';
import pg from 'pg';

const { url, port, flag: flagBuffer, timeZone, lockTimeoutMs, poolMax, applicationName } = workerData;
const flag = new Int32Array(flagBuffer);

// Counts come back as bigint and sums as numeric: both are plain numbers to the data modules, as
// SQLite gives them; truth values are 1 and 0 as in SQLite.
const types = {
  getTypeParser(oid, format) {
    if (oid === 20) return (v) => (v === null ? null : Number(v));
    if (oid === 1700) return (v) => (v === null ? null : Number(v));
    if (oid === 16) return (v) => (v === null ? null : v === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format);
  },
};

const sessionOptions = `-c TimeZone=${timeZone} -c lock_timeout=${lockTimeoutMs} -c idle_in_transaction_session_timeout=60000`;
const pool = new pg.Pool({
  connectionString: url,
  max: poolMax,
  types,
  options: sessionOptions,
  application_name: applicationName,
});
// A connection the server ended while idle is simply dropped from the pool.
pool.on('error', () => {});

let pinned = null;
let listener = null;
const channels = new Set();

function reply(message) {
  port.postMessage(message);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
}

function errorOf(err) {
  return {
    message: err?.message ?? String(err),
    code: err?.code,
    detail: err?.detail,
    constraint: err?.constraint,
  };
}

const toParam = (v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v) : v);

async function startListener() {
  if (listener) return listener;
  const client = new pg.Client({
    connectionString: url,
    types,
    options: sessionOptions,
    application_name: applicationName,
  });
  client.on('notification', (n) => parentPort.postMessage({ channel: n.channel, payload: n.payload }));
  client.on('error', () => {
    // The listener's connection went: open another and listen again (notices sent meanwhile are
    // lost, which a push stream's reconnection covers).
    listener = null;
    setTimeout(() => {
      startListener().then(
        (c) => Promise.all([...channels].map((ch) => c.query(`LISTEN "${ch}"`))),
        () => {},
      );
    }, 500);
  });
  await client.connect();
  listener = client;
  return client;
}

async function handle(msg) {
  switch (msg.op) {
    case 'query': {
      const target = pinned ?? pool;
      const params = msg.params?.map(toParam);
      const r = await target.query(params && params.length > 0 ? { text: msg.sql, values: params } : msg.sql);
      const last = Array.isArray(r) ? r[r.length - 1] : r;
      return {
        rows: last?.rows ?? [],
        fields: last?.fields?.map((f) => f.name) ?? [],
        rowCount: last?.rowCount ?? 0,
      };
    }
    case 'begin': {
      pinned = await pool.connect();
      try {
        await pinned.query(msg.sql);
      } catch (err) {
        pinned.release(true);
        pinned = null;
        throw err;
      }
      return {};
    }
    case 'end': {
      const client = pinned;
      pinned = null;
      if (!client) return {};
      try {
        await client.query(msg.sql);
        client.release();
      } catch (err) {
        client.release(true);
        throw err;
      }
      return {};
    }
    case 'listen': {
      const client = await startListener();
      if (!channels.has(msg.channel)) {
        channels.add(msg.channel);
        await client.query(`LISTEN "${msg.channel}"`);
      }
      return {};
    }
    case 'close': {
      if (pinned) pinned.release(true);
      pinned = null;
      if (listener) await listener.end().catch(() => {});
      listener = null;
      await pool.end();
      return {};
    }
    default:
      throw new Error(`unknown operation ${msg.op}`);
  }
}

port.on('message', (msg) => {
  handle(msg).then(
    (result) => reply({ ok: true, ...result }),
    (err) => reply({ ok: false, error: errorOf(err) }),
  );
});
