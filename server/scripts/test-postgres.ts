import { spawn } from 'node:child_process';
import { startCluster } from './pg-cluster.js';

/*
 * The whole service suite on PostgreSQL: a throwaway cluster of its own (see pg-cluster.ts),
 * each test app on a database of its own there, the cluster torn down at the end whatever the
 * outcome. Arguments go to vitest (files, -t, ...).
 */
const cluster = await startCluster();
let stopped = false;
const stop = (): void => {
  if (stopped) return;
  stopped = true;
  cluster.stop();
};
process.on('exit', stop);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stop();
    process.exit(130);
  });
}
process.stdout.write(`PostgreSQL test cluster on port ${cluster.port}\n`);
const child = spawn('npx', ['vitest', 'run', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, OA_TEST_DATABASE_URL: cluster.url },
});
child.on('exit', (code, signal) => {
  stop();
  process.exit(code ?? (signal ? 1 : 0));
});
