/**
 * Lists the feedback members sent, newest first: `npm run feedback -w server [-- --limit <n>]`.
 * The database is the one the service uses (OA_DB_FILE, else server/data/kestrova.db).
 */
import { databaseOf, loadConfig } from './config.js';
import { describeDatabase, openDb } from './db.js';
import { listFeedback, type FeedbackLine } from './data/feedback.js';

// C0 and C1 controls, DEL, and the marks that reorder or hide text (direction overrides, line and
// paragraph separators): a terminal obeys them, so a member could clear the operator's screen, set
// the window's title or make one entry look like another.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is escaped
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200b-\u200f\u2028-\u202e\u2066-\u2069\ufeff]/g;

/** `text` with every control character written as a visible `\uXXXX` escape. */
function visible(text: string): string {
  return text.replace(UNSAFE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function format(f: FeedbackLine): string {
  const who = visible([f.name, f.loginName === '' ? '' : `(${f.loginName})`].join(' ').trim());
  const where = visible([f.orgName, f.deptName].filter((s) => s !== '').join(' / ') || '无团队');
  const version = f.appVersion === '' ? '' : `  v${visible(f.appVersion)}`;
  // Line breaks of the text stay line breaks, indented under the entry's head.
  const body = f.content.replace(/\r\n?/g, '\n').split('\n').map(visible).join('\n    ');
  return `#${f.id}  ${visible(f.createdAt)}  ${who}  ${where}${version}\n    ${body}\n`;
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
  if (lines.length === 0) process.stdout.write(`no feedback in ${describeDatabase(databaseOf(config))}\n`);
  for (const line of lines) process.stdout.write(format(line));
}

main(process.argv.slice(2)).catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
  process.exitCode = 1;
});
