#!/usr/bin/env node
// One command from a fresh clone to a running demo: installs what is missing, builds the client, starts the
// service with its demo data; the service then prints where to open it and how to sign in.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a preparation step quietly: its output is shown only when it fails. */
function step(title, command, args) {
  const started = Date.now();
  process.stdout.write(`${title} … `);
  const result = spawnSync(command, args, { cwd: root, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) {
    process.stdout.write('failed\n');
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`);
    console.error(`${title} failed (${result.error?.message ?? `exit ${result.status}`})`);
    process.exit(result.status || 1);
  }
  process.stdout.write(`done (${Math.round((Date.now() - started) / 1000)} s)\n`);
}

if (!existsSync(path.join(root, 'node_modules'))) step('Installing dependencies', 'npm', ['install']);
if (process.env.OA_SKIP_BUILD === '1') {
  console.log('Not building the client (OA_SKIP_BUILD=1)');
} else {
  step('Building the client', 'npm', ['run', 'build', '-w', 'app']);
}

const port = process.env.PORT || '8080';
// The database and the files folder keep the service's own defaults (under server/data/).
const env = { ...process.env, PORT: port, OA_CLIENT_DIR: process.env.OA_CLIENT_DIR || path.join(root, 'app', 'dist') };
// The demo has no text-message gateway: verification codes appear in the service log.
env.OA_DEV_OUTBOX ??= '1';

// The IPC channel lets the service notice when this script is gone, however it went.
const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});

let stopping = false;
/**
 * Passes one stop on to the service and waits for it to finish. A signal sent to the whole
 * process group reaches the service directly as well, and npm forwards its own: a second
 * signal here must neither be passed on again nor end this script before the service.
 */
function stop(signal) {
  if (stopping) return;
  stopping = true;
  if (service.exitCode === null && service.signalCode === null) service.kill(signal);
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'])
  process.on(signal, () => stop(signal === 'SIGHUP' ? 'SIGTERM' : signal));

// Stopped through npm, the signal may reach npm alone, which then leaves without passing it on.
const parent = process.ppid;
const watch = setInterval(() => {
  let gone = process.ppid !== parent;
  if (!gone) {
    try {
      process.kill(parent, 0);
    } catch {
      gone = true;
    }
  }
  if (gone) stop('SIGTERM');
}, 500);
watch.unref();

service.on('exit', (code, signal) => {
  clearInterval(watch);
  process.exit(signal ? (stopping ? 0 : 1) : (code ?? 0));
});
