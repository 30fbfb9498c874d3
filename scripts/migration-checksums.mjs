// Appends the checksum line of each migration not yet listed in server/migrations/checksums.txt.
// A listed line is never rewritten: a migration is not edited once it has landed; a change to the
// schema is a new migration.
import { createHash } from 'node:crypto';
import { appendFileSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'server', 'migrations');
const list = path.join(dir, 'checksums.txt');

export function migrationFiles(root = dir) {
  const top = readdirSync(root).filter((f) => f.endsWith('.sql'));
  const pg = existsSync(path.join(root, 'postgres'))
    ? readdirSync(path.join(root, 'postgres'))
        .filter((f) => f.endsWith('.sql'))
        .map((f) => `postgres/${f}`)
    : [];
  return [...top, ...pg].sort();
}

export const checksumOf = (root, file) =>
  createHash('sha256')
    .update(readFileSync(path.join(root, file)))
    .digest('hex');

const listed = new Set(
  (existsSync(list) ? readFileSync(list, 'utf8') : '')
    .split('\n')
    .filter((l) => l.trim() !== '' && !l.startsWith('#'))
    .map((l) => l.split(/\s+/)[1]),
);
const added = migrationFiles().filter((f) => !listed.has(f));
for (const f of added) appendFileSync(list, `${checksumOf(dir, f)}  ${f}\n`);
console.log(added.length === 0 ? 'every migration is listed' : `listed: ${added.join(', ')}`);
