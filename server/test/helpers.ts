import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance, RouteOptions } from 'fastify';
import qs from 'qs';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type Config, type Env } from '../src/config.js';
import type { Db } from '../src/db.js';
import { ApiError, obj, ok, route, str, type Envelope } from '../src/http.js';
import { authOf } from '../src/session.js';
import { SHARED_STATE_TABLES } from '../src/shared-state.js';

export const TEST_PASSWORD = 'Test#Pass2026';
/** The path of the tests' own gated operation, answering `request.auth`. */
export const PROBE = '/api/test/whoami';
/** A gated test operation that throws: an ApiError with kind=api, else a plain Error. */
export const FAULT = '/api/test/fault';

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  dir: string;
  /** Every route registered, in order (collected with an onRoute hook). */
  routes: RouteOptions[];
  close: () => Promise<void>;
}

/**
 * Set by `npm run test:postgres`: the throwaway cluster the suite runs on. Each test app then gets
 * a database of its own there instead of a SQLite file.
 */
export const TEST_DATABASE_URL = process.env.OA_TEST_DATABASE_URL;
/** Whether the suite runs on PostgreSQL (for the few tests of SQLite's own file handling). */
export const onPostgres = TEST_DATABASE_URL !== undefined && TEST_DATABASE_URL !== '';

/** The test database made for a SQLite file path, so that a second app "on the same file" shares it. */
const databaseOfFile = new Map<string, string>();

async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A new empty database on the test cluster, and how to drop it. */
export async function makeTestDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `kt_${randomBytes(6).toString('hex')}`;
  await adminQuery(`CREATE DATABASE ${name}`);
  const url = new URL(TEST_DATABASE_URL as string);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/**
 * A fresh service on a fresh temporary database and files folder, seeded with
 * the demo data (every account's password is TEST_PASSWORD). A client folder
 * with an index.html exists, so the static routes are registered too.
 */
export async function makeApp(env: Env = {}, options: Omit<BuildOptions, 'onRoute'> = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-server-'));
  const clientDir = path.join(dir, 'client');
  fs.mkdirSync(clientDir);
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Kestrova</title><div id="app"></div>');
  let dropDatabase: (() => Promise<void>) | undefined;
  const pgEnv: Env = {};
  if (onPostgres && env.OA_DATABASE_URL === undefined) {
    const shared = env.OA_DB_FILE === undefined ? undefined : databaseOfFile.get(env.OA_DB_FILE);
    if (shared !== undefined) pgEnv.OA_DATABASE_URL = shared;
    else {
      const made = await makeTestDatabase();
      pgEnv.OA_DATABASE_URL = made.url;
      dropDatabase = made.drop;
      databaseOfFile.set(env.OA_DB_FILE ?? path.join(dir, 'test.db'), made.url);
    }
  }
  const config = loadConfig({
    ...pgEnv,
    OA_DB_FILE: path.join(dir, 'test.db'),
    OA_FILES_DIR: path.join(dir, 'files'),
    OA_DEMO_PASSWORD: TEST_PASSWORD,
    OA_CLIENT_DIR: clientDir,
    PORT: '0',
    HOST: '127.0.0.1',
    // The suite's second run names the organisation's zone apart from the machine's.
    ...(process.env.OA_TIME_ZONE ? { OA_TIME_ZONE: process.env.OA_TIME_ZONE } : {}),
    ...env,
  });
  const routes: RouteOptions[] = [];
  const app = await buildApp(config, { ...options, onRoute: (r) => routes.push(r) });
  // A gated operation that only tests have: it tells who the session belongs to.
  route(app, PROBE, {}, (request) => ok(authOf(request)));
  // A gated operation that fails on demand, for the error handling.
  route(app, FAULT, { schema: obj({ kind: str(16) }) }, (request) => {
    if (request.body.kind === 'api') throw new ApiError('演示失败');
    throw new Error('internal detail: SELECT secret FROM nowhere');
  });
  await app.ready();
  return {
    app,
    db: app.ctx.db,
    config,
    dir,
    routes,
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
      await dropDatabase?.();
    },
  };
}

export interface Reply<T = unknown> {
  status: number;
  body: Envelope<T>;
  headers: Record<string, string | string[] | number | undefined>;
  /** "name=value" of the session cookie set by this reply, if any. */
  cookie: string | undefined;
}

function sessionCookieOf(setCookie: string | string[] | number | undefined): string | undefined {
  const list = Array.isArray(setCookie) ? setCookie : typeof setCookie === 'string' ? [setCookie] : [];
  const found = list.find((c) => /^(__Host-)?oa_sid=/.test(c));
  return found?.split(';')[0];
}

/** POST `body` form-encoded the way the client does (qs, bracket notation). */
export async function post<T = unknown>(
  app: FastifyInstance,
  url: string,
  body: Record<string, unknown> = {},
  cookie?: string,
): Promise<Reply<T>> {
  const res = await app.inject({
    method: 'POST',
    url,
    payload: qs.stringify(body),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie } : {}),
    },
  });
  return {
    status: res.statusCode,
    body: res.json<Envelope<T>>(),
    headers: res.headers,
    cookie: sessionCookieOf(res.headers['set-cookie']),
  };
}

/** Signs in and returns the session's cookie header ("oa_sid=…"). */
export async function signIn(app: FastifyInstance, loginName: string, password = TEST_PASSWORD): Promise<string> {
  const res = await post(app, '/api/login', { loginName, password, cid: '' });
  if (res.body.code !== 0 || !res.cookie) throw new Error(`sign-in of ${loginName} failed: ${res.body.msg}`);
  return res.cookie;
}

/** A digest of every row of every table, to prove a request changed nothing. */
export function fingerprint(db: Db): string {
  const hash = createHash('sha256');
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[];
  // Tables without a rowid (the search index's own) are ordered by their primary key instead;
  // PostgreSQL has no rowid, and its rows are ordered by their whole text.
  const withoutRowid = new Set(
    onPostgres
      ? []
      : (db.prepare('SELECT name FROM pragma_table_list WHERE wr = 1').all() as { name: string }[]).map((t) => t.name),
  );
  for (const { name } of tables) {
    if (SHARED_STATE_TABLES.includes(name)) continue;
    hash.update(name);
    const order = onPostgres ? `"${name}"::text` : withoutRowid.has(name) ? '1' : 'rowid';
    hash.update(JSON.stringify(db.prepare(`SELECT * FROM "${name}" ORDER BY ${order}`).all()));
  }
  return hash.digest('hex');
}

/** A small PNG as the attachment component uploads it; answers the reply's data. */
export async function uploadPng(
  app: FastifyInstance,
  cookie: string,
  fileName = 'photo.png',
): Promise<{ fileUrl: string; fileName: string; fileId: string }> {
  const boundary = '----kestrova-helper-boundary';
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from(fileName)]);
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="uploadFile"; filename="${fileName}"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await app.inject({
    method: 'POST',
    url: '/fos/upload',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
  });
  const body = res.json<Envelope<{ fileUrl: string; fileName: string; fileId: string }>>();
  if (body.code !== 0) throw new Error(`upload of ${fileName} failed: ${body.msg}`);
  return body.data;
}

/** What `withRequired` writes into a required head field the test leaves out. */
export const FILLER = '1';

interface SeedField {
  field: string;
  label: string;
  required?: string;
}

const seedForms = (
  JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../seed/demo.json'), 'utf8')) as {
    form_defs: { form_name: string; fields: SeedField[] }[];
  }
).form_defs;

/** The fields of a demo form that a start must carry. */
export function requiredFields(formName: string): SeedField[] {
  return (seedForms.find((f) => f.form_name === formName)?.fields ?? []).filter((f) => f.required);
}

/**
 * The head fields of a start of the demo form `formName`: every required field the test leaves
 * out filled with `FILLER`, then the fields it gives.
 */
export function withRequired(formName: string, given: Record<string, unknown> = {}): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of requiredFields(formName)) out[f.field] = FILLER;
  return { ...out, ...given };
}
