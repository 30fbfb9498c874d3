#!/usr/bin/env node
// The READMES are references: tables, steps and short paragraphs. A paragraph (or a list item) longer than
// LIMIT characters is where a reader loses the thread, so `npm run lint` fails on one and names it. Tables,
// headings and code blocks are not paragraphs.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const LIMIT = 600;
const ROOT = new URL('..', import.meta.url);
const READMES = ['README.md', 'server/README.md', 'e2e/README.md'];

/** Each paragraph and list item of a Markdown text, with the line it starts on. */
export function paragraphs(text) {
  const out = [];
  let current = null;
  let fenced = false;
  const end = () => {
    if (current) out.push(current);
    current = null;
  };
  text.split('\n').forEach((line, i) => {
    if (/^\s*(```|~~~)/.test(line)) {
      end();
      fenced = !fenced;
      return;
    }
    if (fenced || line.trim() === '' || /^\s*(#|\|)/.test(line)) {
      end();
      return;
    }
    if (/^\s*([-*+]|\d+\.)\s/.test(line)) end();
    if (current) current.text += ' ' + line.trim();
    else current = { line: i + 1, text: line.trim() };
  });
  end();
  return out;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let long = 0;
  for (const file of READMES) {
    for (const p of paragraphs(readFileSync(new URL(file, ROOT), 'utf8'))) {
      if (p.text.length <= LIMIT) continue;
      long++;
      console.error(
        `${file}:${p.line}: a paragraph of ${p.text.length} characters (at most ${LIMIT}): ${p.text.slice(0, 60)}…`,
      );
    }
  }
  if (long > 0) {
    console.error('Split it: a table for reference facts, numbered steps for a how-to, or shorter paragraphs.');
    process.exit(1);
  }
}
