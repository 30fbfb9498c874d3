/**
 * Lists the feedback members sent, newest first: `npm run feedback -w server [-- --limit <n>]`.
 * The database is the one the service uses (OA_DB_FILE, else server/data/kestrova.db).
 */
import { databaseOf, loadConfig } from './config.js';
import { openDb } from './db.js';
import { listFeedback, type FeedbackLine } from './data/feedback.js';

function format(f: FeedbackLine): string {
  const who = [f.name, f.loginName === '' ? '' : `(${f.loginName})`].join(' ').trim();
  const where = [f.orgName, f.deptName].filter((s) => s !== '').join(' / ') || '无团队';
  const version = f.appVersion === '' ? '' : `  v${f.appVersion}`;
  const body = f.content.replace(/\r\n?/g, '\n').replace(/\n/g, '\n    ');
  return `#${f.id}  ${f.createdAt}  ${who}  ${where}${version}\n    ${body}\n`;
}

async function main(argv: string[]): Promise<void> {
  const args = [...argv];
  let limit = 100;
  while (args.length > 0) {
    const flag = args.shift();
    if (flag === '--limit') {
      limit = Number(args.shift());
      if (!Number.isInteger(limit) || limit < 1) throw new Error('--limit takes a whole number above 0');
    } else throw new Error(`unknown option ${flag}; usage: feedback [--limit <n>]`);
  }
  const config = loadConfig();
  const db = await openDb(databaseOf(config), { demoPassword: config.demoPassword, timeZone: config.timeZone });
  let lines: FeedbackLine[];
  try {
    lines = listFeedback(db, limit);
  } finally {
    db.close();
  }
  if (lines.length === 0) process.stdout.write(`no feedback in ${config.dbFile}\n`);
  for (const line of lines) process.stdout.write(format(line));
}

main(process.argv.slice(2)).catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exitCode = 1;
});
