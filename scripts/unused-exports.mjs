#!/usr/bin/env node
// Exported names that nothing uses: not another file (client, service, journeys, scripts, tests), and not their
// own file below the declaration. Such a name is code nobody runs or a type nobody checks against, and its
// comment tends to go on claiming a job. `npm run lint` runs this; it exits 1 and lists them when there are any.
//
// It reads names, not types: a name used anywhere (a property of the same name, a lazy `m.name`) counts as used,
// so it misses some dead code and never flags live code. Default exports are entry points (configs, reporters).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/** Where exports are declared and checked. */
const DECLARING = ['app/src', 'server/src', 'server/scripts', 'server/seed', 'contract', 'e2e', 'scripts'];
/** Where a use counts: the above and the tests. */
const USING = [...DECLARING, 'app/test', 'server/test'];
const SKIP_DIRS = new Set(['node_modules', 'dist', 'dist-common', 'coverage', 'test-results', 'playwright-report']);

function* sources(dir) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return; // a folder this checkout does not have
  }
  for (const e of entries) {
    const p = join(dir, e.name);
    if (e.isDirectory()) {
      if (!SKIP_DIRS.has(e.name)) yield* sources(p);
    } else if (/\.(ts|mts|vue|mjs|js)$/.test(e.name)) yield p;
  }
}

/** The text without comments; quoted strings and template literals are kept whole ("a/*b", `http://${host}`). */
export function withoutComments(text) {
  let out = '';
  let quote = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote) {
      out += c;
      if (c === '\\') out += text[++i] ?? '';
      else if (c === quote || (c === '\n' && quote !== '`')) quote = '';
    } else if (c === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
      out += '\n';
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      const skipped = text.slice(i, end < 0 ? text.length : end + 2);
      out += skipped.replace(/[^\n]/g, ' ');
      i = end < 0 ? text.length : end + 1;
    } else {
      if (c === "'" || c === '"' || c === '`') quote = c;
      out += c;
    }
  }
  return out;
}

const DECLARATION =
  /^export\s+(?:declare\s+)?(?:async\s+)?(?:function\*?|const|let|var|class|abstract\s+class|type|interface|enum)\s+([A-Za-z_$][\w$]*)/gm;

/** `[file, name]` of every export used nowhere, files relative to `root`. */
export function unusedExports(root = ROOT) {
  const texts = new Map();
  for (const dir of USING) {
    for (const file of sources(join(root, dir)))
      texts.set(relative(root, file), withoutComments(readFileSync(file, 'utf8')));
  }
  const declaring = [...texts.keys()].filter(
    (f) => DECLARING.some((d) => f.startsWith(d + '/')) && !/\.(test|e2e)\.ts$/.test(f),
  );
  const found = [];
  for (const file of declaring) {
    const text = texts.get(file);
    for (const m of text.matchAll(DECLARATION)) {
      const name = m[1];
      const word = new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w$])`, 'g');
      if ((text.match(word) ?? []).length > 1) continue;
      let used = false;
      for (const [other, t] of texts) {
        if (other !== file && ((word.lastIndex = 0), word.test(t))) {
          used = true;
          break;
        }
      }
      if (!used) found.push([file, name]);
    }
  }
  return found;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const found = unusedExports();
  for (const [file, name] of found) console.error(`${file}: ${name} is exported and used nowhere`);
  if (found.length > 0) {
    console.error(`${found.length} unused export(s): remove them, or use them where they were meant to be used`);
    process.exit(1);
  }
}
