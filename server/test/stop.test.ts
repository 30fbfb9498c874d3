/*
 * Runs the real service as a child process, with its database in a temporary folder, and judges
 * from outside how it starts and ends. Most checks look at the exit code, stderr, surviving
 * processes and the -wal and -shm files beside the database. In the stop tests the order matters:
 * the address must be printed before a request can be sent, a request is answered before the
 * signal goes out, and the files are looked at once the child has exited. The folder is shared
 * through one variable, which is set for a test and cleared after it.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * The repository root, two levels up: the children run here, and the script paths are built from
 * it.
 */
const root = path.resolve(__dirname, '..', '..');
/**
 * Holds the folder of the running test. There is room for one, so a second tempEnv call within a
 * test would leave the first folder behind.
 */
let dir = '';
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/**
 * The settings listed after process.env win over the same names in the caller's shell. Port 0 lets
 * the system pick a free port, which is why the tests read the address from the output instead of
 * knowing it beforehand.
 */
function tempEnv(): NodeJS.ProcessEnv {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrova-stop-'));
  const client = path.join(dir, 'client');
  fs.mkdirSync(client);
  fs.writeFileSync(path.join(client, 'index.html'), '<!doctype html><title>Kestrova</title>');
  return {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    OA_SKIP_BUILD: '1',
    OA_CLIENT_DIR: client,
    OA_DB_FILE: path.join(dir, 'oa.db'),
    OA_FILES_DIR: path.join(dir, 'files'),
  };
}

/** Every process below `pid`, read from /proc. */
function descendants(pid: number): number[] {
  // One snapshot of child to parent is taken first and then walked. A process that ends between
  // the listing and the read is left out.
  const parentOf = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The process name stands in brackets and may itself hold spaces or brackets, so the split
      // starts after the last one: "12 (a (b) c) S 7 ..." leaves "S 7 ...", whose second field is
      // the parent, 7.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parentOf.set(Number(entry), ppid);
    } catch {
      // gone meanwhile
    }
  }
  const out: number[] = [];
  // Adds children, then their children in turn; the starting pid itself is not in the result.
  const walk = (p: number): void => {
    for (const [child, parent] of parentOf) {
      if (parent === p) {
        out.push(child);
        walk(child);
      }
    }
  };
  walk(pid);
  return out;
}

const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing; it throws when the process does not exist, which leads to the
    // catch below.
    process.kill(pid, 0);
    // A zombie has ended; only its parent has not collected it yet.
    return !/^\S+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

/** Resolves with the address the service prints once it answers. */
function addressOf(child: ChildProcess): Promise<string> {
  // Output comes in pieces, so the text is gathered and searched again after each one. An exit
  // before the address rejects with all output so far; an exit after it changes nothing, as the
  // promise is settled by then.
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Kestrova is running: open (http:\/\/\S+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`exited ${code} before answering:\n${out}`)));
  });
}

/**
 * The exit event is not repeated for late listeners, so a child that has already ended is
 * recognised by its fields: exitCode after a normal end, signalCode after a signal.
 */
const exited = (child: ChildProcess): Promise<void> =>
  new Promise((resolve) =>
    child.exitCode !== null || child.signalCode !== null ? resolve() : child.on('exit', () => resolve()),
  );

/**
 * Checks first and then every 50 ms, 200 times, so it gives up after about ten seconds with an
 * error naming what did not happen.
 */
async function waitUntil(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`still not ${what}`);
}

describe('stopping the service started by the start command', () => {
  it.each([
    ['SIGTERM to the start script alone', 'script', 'SIGTERM'],
    ['SIGTERM to the whole process group', 'group', 'SIGTERM'],
    ['Ctrl+C (SIGINT to the group)', 'group', 'SIGINT'],
    ['SIGTERM to npm alone', 'npm', 'SIGTERM'],
  ] as const)('%s stops it cleanly: database closed, no WAL left, no process left', async (_label, target, signal) => {
    const env = tempEnv();
    const viaNpm = target === 'npm';
    // Detached makes the child the leader of a process group of its own. A signal to that group
    // then reaches the processes started below it, but not the test runner.
    const child = viaNpm
      ? spawn('npm', ['start', '--silent'], { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
      : spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
          cwd: root,
          env,
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
    const pid = child.pid ?? 0;
    const address = await addressOf(child);
    // A write, so that the write-ahead log has something in it.
    const res = await fetch(`${address}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'loginName=lisi&password=wrong',
    });
    expect(res.status).toBe(200);
    // Must be read while the child lives: once a parent has ended, its children get another parent
    // and can no longer be found from this pid.
    const below = descendants(pid);
    expect(below.length).toBeGreaterThan(0);
    // Shows that the log exists before the stop; without this, its absence afterwards would prove
    // nothing.
    expect(fs.existsSync(`${env.OA_DB_FILE}-wal`)).toBe(true);

    // A negative pid addresses the whole process group.
    if (target === 'group') process.kill(-pid, signal);
    else process.kill(pid, signal);
    await exited(child);
    await waitUntil(() => below.every((p) => !alive(p)), 'stopped');

    // SQLite removes both files when the last connection closes properly; a process that is simply
    // killed leaves them.
    expect(fs.existsSync(`${env.OA_DB_FILE}-wal`)).toBe(false);
    expect(fs.existsSync(`${env.OA_DB_FILE}-shm`)).toBe(false);
  });
});

describe('stopping under a burst of sign-ins', () => {
  /** A wrong sign-in from a loopback address of its own (so that the throttle lets it reach the hash). */
  function wrongSignIn(address: string, n: number): Promise<{ status: number; msg: string }> {
    const url = new URL(address);
    return new Promise((resolve) => {
      const req = http.request(
        {
          host: url.hostname,
          port: url.port,
          path: '/api/login',
          method: 'POST',
          localAddress: `127.0.9.${n + 1}`,
          agent: false,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        (res) => {
          let body = '';
          res.on('data', (d: Buffer) => (body += d.toString()));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, msg: (JSON.parse(body) as { msg: string }).msg }));
        },
      );
      // A lost connection becomes an ordinary reply, so it shows up among the compared answers
      // instead of rejecting the whole batch.
      req.on('error', () => resolve({ status: 0, msg: 'connection lost' }));
      req.end(`loginName=nobody${n}&password=Wrong%231`);
    });
  }

  it('answers the sign-ins still waiting for the hash "busy" and stops cleanly at once', async () => {
    // One hash at a time: forty sign-ins queue behind each other, seconds of work.
    const env: NodeJS.ProcessEnv = { ...tempEnv(), OA_HASH_CONCURRENCY: '1' };
    // The service is started directly, without the start script, so the exit code and stderr are
    // its own.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
    const address = await addressOf(child);
    const replies: { status: number; msg: string }[] = [];
    const pending = Array.from({ length: 40 }, (_, n) => wrongSignIn(address, n).then((r) => replies.push(r)));
    // The first answer: the rest are being hashed or wait in the queue.
    await waitUntil(() => replies.length > 0, 'answering');
    child.kill('SIGTERM');
    await exited(child);
    await Promise.all(pending);

    // Compared as one object, so that a failure shows stderr next to the exit code. Death by the
    // signal itself would give null, not 0.
    expect({ exit: child.exitCode, err }).toEqual({ exit: 0, err: '' });
    expect(fs.existsSync(`${env.OA_DB_FILE}-wal`)).toBe(false);
    expect(fs.existsSync(`${env.OA_DB_FILE}-shm`)).toBe(false);
    // Each got an answer: decided before the stop, or refused as busy instead of waiting its turn.
    const seen = new Set(replies.map((r) => `${r.status} ${r.msg}`));
    // Forty replies shrink to their distinct texts. Both must occur, and a dropped connection
    // would add a third, "0 connection lost".
    expect([...seen].sort()).toEqual(['200 用户名或密码错误', '503 服务繁忙，请稍后重试']);
  }, 30_000);

  it('closes a request that never ends once the grace time is over, and still closes the database', async () => {
    const env = tempEnv();
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
    const url = new URL(await addressOf(child));
    // A write first, so that the write-ahead log has something in it.
    await wrongSignIn(url.origin, 200);
    expect(fs.existsSync(`${env.OA_DB_FILE}-wal`)).toBe(true);
    // A body announced and never sent: the request stays open for as long as the client likes.
    const stalled = net.connect(Number(url.port), url.hostname);
    let cut = false;
    let answer = '';
    stalled.on('close', () => (cut = true));
    // A reset connection raises an error event, which would throw without a listener; the close
    // event still follows and sets the flag.
    stalled.on('error', () => undefined);
    stalled.on('data', (d: Buffer) => (answer += d.toString()));
    // "100 Continue" says the service has the request's head and waits for its body.
    stalled.write(
      `POST /api/login HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
        'Content-Length: 1000\r\nExpect: 100-continue\r\n\r\n',
    );
    await waitUntil(() => answer.includes('100 Continue'), 'reading the request');
    // Ten of the thousand announced bytes, so the request cannot complete by itself.
    stalled.write('loginName=');
    child.kill('SIGTERM');
    await exited(child);
    expect(child.exitCode).toBe(0);
    expect(cut).toBe(true);
    expect(err).toContain('closing their connections');
    expect(fs.existsSync(`${env.OA_DB_FILE}-wal`)).toBe(false);
  }, 40_000);
});

describe('start-up faults', () => {
  it('names the files folder that cannot be written, without a stack trace', async () => {
    const env = tempEnv();
    // A plain file stands where a folder is needed, so creating anything below it fails whatever
    // rights the user running the test has.
    const blocker = path.join(dir, 'blocker');
    fs.writeFileSync(blocker, '');
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env: { ...env, OA_FILES_DIR: path.join(blocker, 'files') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // No waiting for an address here: the service is expected to exit before it prints one.
    await exited(child);
    expect(child.exitCode).toBe(1);
    expect(err).toContain(path.join(blocker, 'files'));
    expect(err).not.toMatch(/\n\s+at /);
  });
});
