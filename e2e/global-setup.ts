import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { CLIENT_DIRS, repoRoot, type ClientBuild } from './service.ts';

/** What each client build is given: the common client is the one without any client extension. */
const BUILDS: Record<ClientBuild, { env: Record<string, string>; args: string[] }> = {
  default: { env: {}, args: [] },
  common: { env: { VITE_CLIENT_EXTENSIONS: 'none' }, args: ['--', '--outDir', 'dist-common', '--emptyOutDir'] },
};

function build(name: ClientBuild): Promise<void> {
  const { env, args } = BUILDS[name];
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn('npm', ['run', 'build', '-w', 'app', ...args], {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer) => (output += chunk.toString());
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const timer = setTimeout(() => child.kill('SIGTERM'), 300_000);
    child.on('error', (err) => {
      clearTimeout(timer);
      reject(new Error(`client build (${name}) failed: ${err.message}`));
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) return resolve();
      process.stderr.write(output);
      reject(new Error(`client build (${name}) failed (${signal ?? `exit ${code}`})`));
    });
  });
}

/**
 * Builds both clients once for the whole run; every worker's service serves one of them
 * (app/dist, or app/dist-common for the common client's journeys).
 */
export default async function globalSetup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') {
    for (const dir of Object.values(CLIENT_DIRS)) {
      if (!existsSync(path.join(dir, 'index.html'))) {
        throw new Error(`E2E_SKIP_BUILD=1 but ${path.relative(repoRoot, dir)}/index.html is missing: build it first`);
      }
    }
    return;
  }
  const started = Date.now();
  // One after the other: the build tool refuses a second build of the same project while one runs.
  for (const name of Object.keys(BUILDS) as ClientBuild[]) await build(name);
  process.stdout.write(`e2e: clients built in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}
