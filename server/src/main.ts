import { buildApp } from './app.js';
import { DEFAULT_DEMO_PASSWORD, loadConfig } from './config.js';
import { accountLines } from './data/users.js';

const config = loadConfig(process.env);
const app = await buildApp(config, { logger: true });

const shutdown = (signal: string): void => {
  app.log.info(`${signal}: stopping`);
  app.close().then(
    () => process.exit(0),
    (err: unknown) => {
      app.log.error({ err }, 'stop failed');
      process.exit(1);
    },
  );
};
process.once('SIGINT', () => shutdown('SIGINT'));
process.once('SIGTERM', () => shutdown('SIGTERM'));

const listening = await app.listen({ port: config.port, host: config.host });
// Listening on every interface: show an address a browser on this machine can open.
const address = listening.replace('://0.0.0.0:', '://localhost:').replace('://[::]:', '://localhost:');

const accounts = accountLines(app.ctx.db).map(
  (a) => `  ${a.login_name.padEnd(14)} ${a.name}${a.org ? `（${a.org}）` : '（未加入团队）'}`,
);

const passwordSource = process.env.OA_DEMO_PASSWORD
  ? 'the value of OA_DEMO_PASSWORD'
  : `OA_DEMO_PASSWORD is not set: the documented default "${DEFAULT_DEMO_PASSWORD}"`;

process.stdout.write(
  [
    '',
    `Kestrova service listening on ${address}`,
    `Database: ${config.dbFile}`,
    `Client files: ${config.clientDir}`,
    'Accounts:',
    ...accounts,
    `Password of the demo accounts (set when the database was first created): ${passwordSource}`,
    '',
  ].join('\n') + '\n',
);
