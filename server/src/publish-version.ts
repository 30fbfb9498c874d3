/**
 * Publishes a newer client version in the service's database, so that a demo (or a test) can show
 * the update offer: `npm run publish-version -w server -- 4.2.0 [--forced] [--url <address>] [--notes <text>]`.
 * The database is the one the service uses (OA_DB_FILE, else server/data/kestrova.db); a running
 * service answers the new version at its next getVersion.
 */
import { databaseOf, loadConfig } from './config.js';
import { describeDatabase, openDb } from './db.js';
import { publishVersion } from './data/releases.js';

async function main(argv: string[]): Promise<void> {
  const args = [...argv];
  const version = args.shift();
  if (!version) throw new Error('usage: publish-version <version> [--forced] [--url <address>] [--notes <text>]');
  let compel = 0;
  let url = `https://download.kestrova.example/android/kestrova-${version}.apk`;
  let remarks = `版本 ${version} 已发布；修复已知问题`;
  while (args.length > 0) {
    const flag = args.shift();
    if (flag === '--forced') compel = 1;
    else if (flag === '--url') url = args.shift() ?? url;
    else if (flag === '--notes') remarks = args.shift() ?? remarks;
    else throw new Error(`unknown option ${flag}`);
  }
  const config = loadConfig();
  const db = await openDb(databaseOf(config), { demoPassword: config.demoPassword, timeZone: config.timeZone });
  try {
    publishVersion(db, { version, url, compel, remarks });
  } finally {
    db.close();
  }
  process.stdout.write(
    `published ${version} (${compel ? 'forced' : 'optional'}) in ${describeDatabase(databaseOf(config))}\n`,
  );
}

main(process.argv.slice(2)).catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exitCode = 1;
});
