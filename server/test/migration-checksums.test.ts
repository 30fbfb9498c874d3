/*
 * Compares the migration files on disk with the committed checksums.txt in both directions. One
 * test hashes the listed files that still exist and collects those whose bytes changed; the other
 * compares the two sets of names, so a deleted file and an unlisted one are reported separately.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrationsDir } from '../src/db.js';

/** `file → sha256` of the committed list; comment lines start with "#". */
function listed(): Map<string, string> {
  const text = fs.readFileSync(path.join(migrationsDir, 'checksums.txt'), 'utf8');
  const rows = text
    .split('\n')
    .filter((l) => l.trim() !== '' && !l.startsWith('#'))
    .map((l) => l.trim().split(/\s+/));
  // Rows read "sum file", so each pair is swapped to key the map by file name. A name listed twice
  // would keep its last sum.
  return new Map(rows.map(([sum, file]) => [file ?? '', sum ?? '']));
}

function onDisk(): string[] {
  const sql = (dir: string) => fs.readdirSync(dir).filter((f) => f.endsWith('.sql'));
  const pg = path.join(migrationsDir, 'postgres');
  // The postgres/ prefix keeps these names apart from equal ones in the parent directory, and
  // sha256 can join it to migrationsDir as it stands.
  return [...sql(migrationsDir), ...(fs.existsSync(pg) ? sql(pg).map((f) => `postgres/${f}`) : [])].sort();
}

const sha256 = (file: string) =>
  createHash('sha256')
    .update(fs.readFileSync(path.join(migrationsDir, file)))
    .digest('hex');

describe('landed migrations', () => {
  it('are never edited: each matches the checksum committed when it landed', () => {
    const sums = listed();
    // A listed file that is gone is skipped, since hashing it would throw; the next test reports
    // it.
    const edited = [...sums].filter(
      ([file, sum]) => fs.existsSync(path.join(migrationsDir, file)) && sha256(file) !== sum,
    );
    expect(
      edited.map(([file]) => file),
      'a schema change is a new migration',
    ).toEqual([]);
  });

  it('are never removed, and a new one is listed with its checksum', () => {
    const sums = listed();
    const files = onDisk();
    expect(
      [...sums.keys()].filter((f) => !files.includes(f)),
      'listed but gone',
    ).toEqual([]);
    expect(
      files.filter((f) => !sums.has(f)),
      'not listed yet: run `node scripts/migration-checksums.mjs`',
    ).toEqual([]);
  });
});
