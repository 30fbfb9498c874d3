/** The built client's form chunks: what a first form opening fetches beyond the first screen. */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const here = path.dirname(fileURLToPath(import.meta.url));

export const FORM_PAGES = [
  'leave',
  'out',
  'away',
  'replacement',
  'purchase',
  'vehicle',
  'askReport',
  'seal',
  'payment',
  'loan',
  'invoice',
  'reimbursement',
  'payConfirm',
];

/**
 * Reads the built client: the form pages' own chunks, and the chunks they import (with their style sheets)
 * that the first screen does not already load — the form kit as a first form opening fetches it.
 */
export async function formChunks(): Promise<{ kit: number; largest: number; largestName: string }> {
  const dist = path.join(here, '../../app/dist');
  const assets = path.join(dist, 'assets');
  const files = readdirSync(assets);
  const read = (f: string) => readFileSync(path.join(assets, f));
  const staticImports = (f: string) =>
    [
      ...read(f)
        .toString('utf8')
        .matchAll(/import\s*(?:\{[^}]*\}\s*from\s*|[\w$*\s]+from\s*)?["']\.\/([^"']+\.js)["']/g),
    ].map((m) => m[1] as string);
  const closure = (roots: string[]) => {
    const seen = new Set<string>();
    const walk = (f: string) => {
      if (seen.has(f) || !files.includes(f)) return;
      seen.add(f);
      for (const next of staticImports(f)) walk(next);
    };
    roots.forEach(walk);
    return seen;
  };
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = closure([...html.matchAll(/\/assets\/([^"']+\.js)/g)].map((m) => m[1] as string));
  const stem = (f: string) => f.replace(/-[\w-]{8}\.(js|css)$/, '');
  const pages = FORM_PAGES.map((name) => {
    const file = files.find((f) => f.endsWith('.js') && stem(f) === name);
    if (!file) throw new Error(`no chunk of the form ${name}`);
    return file;
  });
  const kitJs = [...closure(pages)].filter((f) => !entry.has(f) && !pages.includes(f));
  const kitStems = new Set(kitJs.map(stem));
  const kitCss = files.filter((f) => f.endsWith('.css') && kitStems.has(stem(f)));
  const gz = (f: string) => gzipSync(read(f)).length;
  const kit = [...kitJs, ...kitCss].reduce((n, f) => n + gz(f), 0);
  console.log(`  form-kit: ${kitJs.length} scripts and ${kitCss.length} style sheets`);
  let largest = 0;
  let largestName = '';
  for (const f of pages) {
    const own = gz(f) + files.filter((c) => c.endsWith('.css') && stem(c) === stem(f)).reduce((n, c) => n + gz(c), 0);
    if (own > largest) [largest, largestName] = [own, stem(f)];
  }
  return { kit, largest, largestName };
}
