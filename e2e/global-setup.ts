import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './service.ts';

/** Builds the client once for the whole run; every worker's service serves the same app/dist. */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD === '1') {
    if (!existsSync(path.join(repoRoot, 'app', 'dist', 'index.html'))) {
      throw new Error('E2E_SKIP_BUILD=1 but app/dist/index.html is missing: build the client first');
    }
    return;
  }
  const started = Date.now();
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
    timeout: 300_000,
  });
  if (result.status !== 0) {
    process.stderr.write(result.stdout + result.stderr);
    throw new Error(`client build failed (${result.error?.message ?? `exit ${result.status}`})`);
  }
  process.stdout.write(`e2e: client built in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}
