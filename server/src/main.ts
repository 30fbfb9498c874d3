import { buildApp } from './app.js';
import { DEFAULT_DEMO_PASSWORD, loadConfig } from './config.js';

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

const accounts = (
  app.ctx.db
    .prepare(
      `SELECT u.login_name, u.name, o.name AS org
       FROM users u LEFT JOIN members m ON m.user_id = u.id AND m.is_current = 1
       LEFT JOIN organisations o ON o.uid = m.org_uid ORDER BY u.id`,
    )
    .all() as { login_name: string; name: string; org: string | null }[]
).map((a) => `  ${a.login_name.padEnd(14)} ${a.name}${a.org ? `（${a.org}）` : '（未加入团队）'}`);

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
