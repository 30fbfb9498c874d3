import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The demo accounts' password in every test run; the service seeds its accounts with it. */
export const DEMO_PASSWORD = process.env.OA_DEMO_PASSWORD || 'Kestrova-e2e-2468';

/**
 * The two clients the journeys run: the default build, every client extension on, and the common client
 * (`VITE_CLIENT_EXTENSIONS=none`), built beside it by the global set-up.
 */
export const CLIENT_DIRS = {
  default: path.join(repoRoot, 'app', 'dist'),
  common: path.join(repoRoot, 'app', 'dist-common'),
} as const;
export type ClientBuild = keyof typeof CLIENT_DIRS;

export interface RunningService {
  baseURL: string;
  port: number;
  dataDir: string;
  stop(): Promise<void>;
}

/** Asks the system for a loopback port nobody holds right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function killTree(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    // The service runs in its own process group (tsx starts a second node), so the group is signalled.
    process.kill(-child.pid, signal);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ESRCH') throw err;
  }
}

async function waitUntilAnswering(baseURL: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`service exited (${child.exitCode ?? child.signalCode}) before answering:\n${log()}`);
    }
    try {
      const res = await fetch(baseURL + '/', { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      if (res.status < 500) return;
    } catch {
      // Not listening yet: connection refused or the probe timed out; try again shortly.
    }
    await sleep(150);
  }
  throw new Error(`service did not answer at ${baseURL} within 60 s:\n${log()}`);
}

/**
 * Starts the real service on a free loopback port with a fresh database and files folder.
 * Retries on another port when the chosen one was taken between probing and listening.
 */
export async function startService(
  options: {
    label?: string;
    /** Fills the database file before the service first opens it (e.g. with a benchmark workload). */
    prepare?: (dbFile: string) => void | Promise<void>;
    /** Settings of the service beyond the test defaults (e.g. `OA_EXTENSIONS`). */
    env?: Record<string, string>;
    /** Which client it serves (the default build unless told). */
    client?: ClientBuild;
  } = {},
): Promise<RunningService> {
  const clientDir = options.client === 'common' ? CLIENT_DIRS.common : process.env.OA_CLIENT_DIR || CLIENT_DIRS.default;
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), `kestrova-e2e-${options.label ?? 'svc'}-`));
    const dbFile = path.join(dataDir, 'oa.db');
    if (options.prepare) {
      try {
        await options.prepare(dbFile);
      } catch (err) {
        rmSync(dataDir, { recursive: true, force: true });
        throw err;
      }
    }
    const port = await freePort();
    const baseURL = `http://127.0.0.1:${port}`;
    let output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')], {
      cwd: repoRoot,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        OA_DB_FILE: dbFile,
        OA_FILES_DIR: path.join(dataDir, 'files'),
        OA_DEMO_PASSWORD: DEMO_PASSWORD,
        OA_CLIENT_DIR: clientDir,
        // Verification codes are read from the development outbox, as a person reads their phone.
        OA_DEV_OUTBOX: '1',
        // Journeys route forms by hand unless they ask for the demo's approval flows.
        OA_DEMO_APPROVALS: '0',
        NODE_ENV: 'test',
        ...options.env,
      },
    });
    const keep = (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-8000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const stop = async () => {
      killTree(child, 'SIGTERM');
      const timer = setTimeout(() => killTree(child, 'SIGKILL'), 3000);
      await exited;
      clearTimeout(timer);
      rmSync(dataDir, { recursive: true, force: true });
    };
    try {
      await waitUntilAnswering(baseURL, child, () => output);
      return { baseURL, port, dataDir, stop };
    } catch (err) {
      lastError = err;
      await stop();
      if (!/EADDRINUSE/.test(output)) break;
    }
  }
  throw lastError;
}
