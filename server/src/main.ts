import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.js';
import { DEFAULT_DEMO_PASSWORD, databaseOf, loadConfig } from './config.js';
import { accountLines } from './data/users.js';
import { StartupError, describeDatabase } from './db.js';
import { refuseWaitingHashes } from './passwords.js';

/** Longest wait for open requests at a stop before the process leaves anyway. */
const STOP_GRACE_MS = 10_000;
/** Then the longest wait for the database to close before the process leaves regardless. */
const LAST_RESORT_MS = 5_000;

function fatal(message: string): never {
  process.stderr.write(`\nKestrova service cannot start: ${message}\n`);
  process.exit(1);
}

/** Makes sure uploads can be stored, so that a bad folder shows now rather than at the first upload. */
function checkFilesDir(dir: string): void {
  const probe = path.join(dir, `.write-check-${process.pid}`);
  try {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (err) {
    const code = (err as { code?: string }).code ?? String(err);
    fatal(`the files folder ${dir} cannot be written (${code}). Set OA_FILES_DIR to a writable folder.`);
  }
}

let config;
try {
  config = loadConfig(process.env);
} catch (err) {
  fatal(err instanceof Error ? err.message : String(err));
}
checkFilesDir(config.filesDir);

let app: Awaited<ReturnType<typeof buildApp>>;
try {
  app = await buildApp(config, { logger: true, logRequests: config.logRequests });
} catch (err) {
  if (err instanceof StartupError) fatal(err.message);
  throw err;
}

let stopping = false;
// One stop, however many signals arrive (a terminal sends one to every process of the group):
// a second signal must not cut the clean stop short.
const stop = (signal: string): void => {
  if (stopping) return;
  stopping = true;
  process.stdout.write(`${signal}: stopping the service\n`);
  // Sign-ins queued for the password hash would otherwise be served one by one, seconds on end.
  refuseWaitingHashes();
  const timer = setTimeout(() => {
    // A request still open now (an upload that stalled, a client that reads nothing) is cut off, so
    // that the database is still closed properly below.
    process.stderr.write('open requests did not finish in time; closing their connections\n');
    app.server.closeAllConnections();
    setTimeout(() => {
      process.stderr.write('the service did not stop; leaving\n');
      process.exit(1);
    }, LAST_RESORT_MS).unref();
  }, STOP_GRACE_MS);
  timer.unref();
  app.close().then(
    () => {
      process.stdout.write('stopped\n');
      process.exit(0);
    },
    (err: unknown) => {
      app.log.error({ err }, 'stop failed');
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
// Started by the start script with a channel to it: when the script is gone, so is the service.
if (process.send) process.on('disconnect', () => stop('start script gone'));

let listening: string;
try {
  listening = await app.listen({ port: config.port, host: config.host });
} catch (err) {
  const code = (err as { code?: string }).code;
  await app.close();
  fatal(
    code === 'EADDRINUSE'
      ? `port ${config.port} is in use (EADDRINUSE). Stop the other service or set PORT to a free port.`
      : `cannot listen on ${config.host}:${config.port} (${code ?? String(err)}).`,
  );
}
// Listening on every interface: show an address a browser on this machine can open.
const address = listening.replace('://0.0.0.0:', '://localhost:').replace('://[::]:', '://localhost:');

const accounts = accountLines(app.ctx.db).map(
  (a) => `  ${a.login_name.padEnd(14)} ${a.name}${a.org ? `（${a.org}）` : '（未加入团队）'}`,
);

const passwordSource = process.env.OA_DEMO_PASSWORD
  ? 'the value of OA_DEMO_PASSWORD'
  : `"${DEFAULT_DEMO_PASSWORD}" (OA_DEMO_PASSWORD is not set)`;

process.stdout.write(
  [
    '',
    `Kestrova is running: open ${address}`,
    '',
    'Demo accounts:',
    ...accounts,
    `Their password: ${passwordSource}, as set when the database was first created.`,
    '',
    `Database: ${describeDatabase(databaseOf(config))}`,
    `Files: ${config.filesDir}`,
    `Client: ${config.clientDir}`,
    config.logRequests
      ? 'Requests are logged one line each (OA_LOG=1).'
      : 'Requests are not logged; set OA_LOG=1 to see them.',
    ...(config.testHooks
      ? ["OA_TEST_HOOKS is on: the journeys' hooks under /dev/ answer this machine. Never for a service others use."]
      : []),
    '',
  ].join('\n') + '\n',
);
