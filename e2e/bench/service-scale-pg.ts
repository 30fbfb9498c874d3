/**
 * The organisation of 5,000 people on PostgreSQL, in one service process and in three sharing the database,
 * beside the same calls on SQLite in the same run: p50/p99 and requests per second at 20 and at 60 clients.
 * The clients are spread evenly over the processes (as a proxy would). The cluster is a throwaway one on the
 * loopback address, removed at the end; the SQLite organisation is copied into it.
 */
import http from 'node:http';
import pg from 'pg';
import { startCluster } from '../../server/scripts/pg-cluster.ts';
import { copySqliteToPostgres } from '../../server/src/pg-copy.ts';
import { DEMO_PASSWORD, startService, type RunningService } from '../service.ts';
import { percentile } from './harness.ts';
import { call, load, operationsOf, type Operation } from './service-scale.ts';

/**
 * Each number is the total over all processes of a setup, not a count per process.
 */
const CLIENTS = [20, 60];

/**
 * One base URL per process; the first also serves the sign-in and the reads that build the list of
 * calls.
 */
interface Setup {
  label: string;
  urls: string[];
}

interface Figure {
  p50: number;
  p99: number;
  perSecond: number;
}

/**
 * The result is keyed by call label, then by client count; a string in place of a figure is the
 * message of the error that stopped it. The cookie of the first process is sent to the others too,
 * so sessions must hold across all of them.
 */
async function measure(
  setup: Setup,
  login: string,
  keyword: string,
): Promise<Map<string, Map<number, Figure | string>>> {
  // The limit counts per host and port: 64 leaves room for 60 clients on a single process, so none
  // waits here for a socket.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const out = new Map<string, Map<number, Figure | string>>();
  try {
    const first = setup.urls[0] as string;
    const signedIn = await call(agent, first, '/api/login', { loginName: login, password: DEMO_PASSWORD });
    const cookie = signedIn.cookie ?? '';
    if (signedIn.env.code !== 0 || !cookie) throw new Error(`sign-in of ${login} refused: ${signedIn.env.msg ?? ''}`);
    // This throws when the login holds fewer than ten tasks, and being outside the inner try it
    // ends the whole bench rather than one figure.
    const ops: Operation[] = await operationsOf(agent, { baseURL: first, login }, cookie, keyword);
    for (const op of ops) {
      const byClients = new Map<number, Figure | string>();
      out.set(op.label, byClients);
      for (const clients of CLIENTS) {
        try {
          // Warm every process: the first call of a statement prepares it.
          for (const url of setup.urls) await call(agent, url, op.path, op.body, cookie);
          // The remainder goes to the first processes: 20 clients over three make 7, 7 and 6; 60
          // make 20 each.
          const share = (i: number) =>
            Math.floor(clients / setup.urls.length) + (i < clients % setup.urls.length ? 1 : 0);
          // Fifteen calls per client, split over the processes: 20 clients on three processes give
          // 100 calls each, 300 in all. After 4 seconds no new call is issued, so a slow operation
          // yields fewer.
          const runs = await Promise.all(
            setup.urls.map((url, i) =>
              load(
                agent,
                { baseURL: url, login },
                cookie,
                op,
                share(i),
                Math.ceil((clients * 15) / setup.urls.length),
                4_000,
              ),
            ),
          );
          // The times are pooled before the percentiles are taken, since percentiles of separate
          // processes cannot be averaged.
          const times = runs.flatMap((r) => r.times);
          // The runs overlap, so the longest one is the elapsed time; adding them up would
          // understate the rate.
          const seconds = Math.max(...runs.map((r) => r.seconds));
          byClients.set(clients, {
            p50: percentile(times, 50),
            p99: percentile(times, 99),
            perSecond: times.length / seconds,
          });
        } catch (err) {
          // A failure costs only this figure; the next client count and the next call are still
          // measured.
          byClients.set(clients, (err as Error).message);
        }
      }
    }
    return out;
  } finally {
    agent.destroy();
  }
}

export async function serviceScalePgBench(o: {
  sqliteURL: string;
  scaleFile: string;
  login: string;
  keyword: string;
}): Promise<string[]> {
  const cluster = await startCluster();
  const services: RunningService[] = [];
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE kestrova_scale');
    await admin.end();
    // Anchored at the end, so that only the database name changes and not the same word elsewhere
    // in the URL.
    const url = cluster.url.replace(/\/postgres$/, '/kestrova_scale');
    const copied = Date.now();
    await copySqliteToPostgres(o.scaleFile, url);
    const copySeconds = (Date.now() - copied) / 1000;
    // Each service is listed as soon as it runs, so the cleanup reaches the earlier ones if a
    // later start fails.
    for (let i = 0; i < 3; i++) {
      services.push(await startService({ label: `bench-scale-pg${i}`, env: { OA_DATABASE_URL: url } }));
    }
    const setups: Setup[] = [
      { label: 'SQLite, 1 process', urls: [o.sqliteURL] },
      { label: 'PostgreSQL, 1 process', urls: [services[0]!.baseURL] },
      { label: 'PostgreSQL, 3 processes', urls: services.map((s) => s.baseURL) },
    ];
    const results = new Map<string, Map<string, Map<number, Figure | string>>>();
    // One setup after another, so that their loads do not compete.
    for (const s of setups) results.set(s.label, await measure(s, o.login, o.keyword));

    const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(1) : '—');
    const header = ['call', ...setups.flatMap((s) => CLIENTS.map((c) => `${s.label}, ${c} clients p50/p99 req/s`))];
    const rows = [header];
    const notes: string[] = [];
    for (const label of results.get(setups[0]!.label)?.keys() ?? []) {
      const row = [label];
      for (const s of setups) {
        for (const c of CLIENTS) {
          const f = results.get(s.label)?.get(label)?.get(c);
          if (f === undefined || typeof f === 'string') {
            row.push('—');
            if (typeof f === 'string') notes.push(`${label}, ${s.label}, ${c} clients: not measured (${f})`);
          } else row.push(`${ms(f.p50)} / ${ms(f.p99)} ms ${f.perSecond.toFixed(0)}/s`);
        }
      }
      rows.push(row);
    }
    // Widths count code points, as the padding below does, so both agree on labels outside ASCII.
    const widths = header.map((_, i) => Math.max(...rows.map((r) => [...(r[i] ?? '')].length)));
    const line = (r: string[]) => r.map((cell, i) => cell + ' '.repeat((widths[i] ?? 0) - [...cell].length)).join('  ');
    return [
      line(header),
      widths.map((w) => '-'.repeat(w)).join('  '),
      ...rows.slice(1).map(line),
      `organisation copied from SQLite into PostgreSQL in ${copySeconds.toFixed(1)} s`,
      ...notes,
    ];
  } finally {
    // The services stop before the database they are connected to.
    for (const s of services) await s.stop();
    cluster.stop();
  }
}
