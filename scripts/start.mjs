#!/usr/bin/env node
// One command from a fresh clone to a running demo: installs what is missing, builds the client, starts the
// service with its demo data and prints where to open it and how to sign in.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function step(title, command, args) {
  console.log(`\n> ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${title} failed (${result.error?.message ?? `exit ${result.status}`})`);
    process.exit(result.status || 1);
  }
}

if (!existsSync(path.join(root, 'node_modules'))) step('installing dependencies', 'npm', ['install']);
step('building the client', 'npm', ['run', 'build', '-w', 'app']);

const port = process.env.PORT || '8080';
// The database and the files folder keep the service's own defaults (under server/data/).
const env = { ...process.env, PORT: port, OA_CLIENT_DIR: process.env.OA_CLIENT_DIR || path.join(root, 'app', 'dist') };
// The demo has no text-message gateway: verification codes appear in the service log.
env.OA_DEV_OUTBOX ??= '1';

console.log('\n> starting the service');
const service = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  env,
  stdio: 'inherit',
});

async function waitUntilAnswering(url) {
  for (let i = 0; i < 600; i++) {
    if (service.exitCode !== null) return false;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      if (res.status < 500) return true;
    } catch (err) {
      void err; // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

const address = `http://127.0.0.1:${port}/`;
// The service prints its demo accounts itself; this line only says where to open the client.
if (await waitUntilAnswering(address))
  console.log(`\nOpen ${address} in a phone-sized browser window. Stop with Ctrl+C.`);

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => service.kill(signal));
}
service.on('exit', (code, signal) => {
  process.exit(signal ? 0 : (code ?? 0));
});
