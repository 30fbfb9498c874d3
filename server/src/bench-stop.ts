/*
 * Stops the service again and again under load and counts the clean stops: each round starts the
 * service on a database of its own, runs writes (daily reports of one signed-in member) and wrong
 * sign-ins from ever other loopback addresses (so that the hashing queue is full), sends SIGTERM,
 * and notes the exit code, how long the stop took and whether a `-wal` file was left.
 *
 *   npm run bench-stop -w server [-- <rounds, default 50>]
 *
 * Loopback only; every round ends within a few seconds of its SIGTERM (or the grace time).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const serverDir = path.resolve(import.meta.dirname, '..');
const rounds = Math.max(1, Math.min(200, Number(process.argv[2] ?? 50) || 50));
const PASSWORD = 'Bench#Stop2026';

interface Answer {
  status: number;
  cookie?: string;
}

function post(port: number, p: string, body: string, agent: http.Agent | false, cookie?: string, from?: string) {
  return new Promise<Answer>((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: p,
        method: 'POST',
        agent,
        ...(from ? { localAddress: from } : {}),
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          const cookieHeader = res.headers['set-cookie']?.[0]?.split(';')[0];
          resolve({ status: res.statusCode ?? 0, ...(cookieHeader ? { cookie: cookieHeader } : {}) });
        });
      },
    );
    req.on('error', () => resolve({ status: 0 }));
    req.end(body);
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function round(n: number): Promise<{ code: number | string; ms: number; wal: boolean; answered: number }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-stop-'));
  const dbFile = path.join(dir, 'oa.db');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(serverDir, 'src', 'main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      OA_DB_FILE: dbFile,
      OA_FILES_DIR: path.join(dir, 'files'),
      OA_CLIENT_DIR: path.join(dir, 'no-client'),
      OA_DEMO_PASSWORD: PASSWORD,
    },
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const exit = new Promise<number | string>((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? signal ?? '')),
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running: open http:\/\/[^:]+:(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    void exit.then(() => reject(new Error(`the service did not start:\n${out}`)));
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
  const { cookie } = await post(port, '/api/login', `loginName=lisi&password=${encodeURIComponent(PASSWORD)}`, agent);
  let stop = false;
  let answered = 0;
  let seq = n * 10_000;
  const writer = async (w: number): Promise<void> => {
    for (let i = 0; !stop; i++) {
      const day = String(1 + (i % 20)).padStart(2, '0');
      const r = await post(
        port,
        '/api/dailyReport/insertOrUpdate',
        `workContent=w${w}-${i}&workDate=2026-12-${day}`,
        agent,
        cookie,
      );
      if (r.status > 0) answered++;
      else await pause(20);
    }
  };
  const guesser = async (): Promise<void> => {
    while (!stop) {
      const k = seq++;
      const from = `127.0.${1 + ((k >> 8) % 250)}.${1 + (k % 250)}`;
      const r = await post(port, '/api/login', `loginName=nobody${k}&password=Wrong%231`, false, undefined, from);
      if (r.status > 0) answered++;
      else await pause(20);
    }
  };
  const load = [...Array.from({ length: 4 }, (_, w) => writer(w)), ...Array.from({ length: 70 }, () => guesser())];
  await pause(300 + Math.random() * 700);
  const started = Date.now();
  child.kill('SIGTERM');
  const code = await exit;
  const ms = Date.now() - started;
  stop = true;
  await Promise.all(load);
  agent.destroy();
  const wal = fs.existsSync(`${dbFile}-wal`);
  fs.rmSync(dir, { recursive: true, force: true });
  return { code, ms, wal, answered };
}

const results = [];
for (let n = 0; n < rounds; n++) {
  const r = await round(n);
  results.push(r);
  process.stdout.write(
    `round ${n + 1}: exit ${r.code}, stop ${r.ms} ms, -wal ${r.wal ? 'left' : 'gone'}, ${r.answered} answers\n`,
  );
}
const clean = results.filter((r) => r.code === 0 && !r.wal).length;
process.stdout.write(
  `${rounds} stops under load: ${clean} clean (exit 0, no -wal), ${rounds - clean} not; ` +
    `longest stop ${Math.max(...results.map((r) => r.ms))} ms\n`,
);
