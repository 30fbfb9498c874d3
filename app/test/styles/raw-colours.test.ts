import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Stylelint keeps raw colours out of the stylesheets; this keeps them out of scripts and templates (tile tables,
 * inline styles, SVG fills), where they would miss the dark theme. A colour there is `var(--oa-…)` from
 * tokens.css or `currentColor`.
 */
const SRC = resolve(import.meta.dirname, '../../src');

/** Files that name a colour for a reason of their own, and the reason. */
const ALLOWED: Record<string, string> = {
  'platform/signature.ts': 'the exported signature is dark ink on white paper whatever the theme',
  'platform/media.ts': 'a JPEG has no transparency: its transparent areas become white paper',
  'routes.ts': "the route table's bar colours are the catalogue's own values",
  'screen-code.ts': "the later route rows' bar colours are the catalogue's own values",
};

const RAW = [
  /(?<=['"`=(:,\s])#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})\b/gi,
  /\b(?:rgba?|hsla?|hwb|oklch|oklab)\(/gi,
  /(?:fill|stroke|stop-color|color)=["'](?:white|black|red|green|blue|gray|grey|orange|yellow)["']/gi,
];

function* sources(dir: string): Generator<string> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* sources(p);
    else if (/\.(ts|vue)$/.test(e.name)) yield p;
  }
}

/** The scripts and template of a file, with any <style> block blanked (Stylelint reads those). */
function scriptAndTemplate(path: string): string {
  const text = readFileSync(path, 'utf8');
  return path.endsWith('.vue') ? text.replace(/<style[\s\S]*?<\/style>/g, '') : text;
}

describe('colours in scripts and templates', () => {
  it('come from the tokens, outside the few files that draw for paper', () => {
    const found: string[] = [];
    for (const path of sources(SRC)) {
      const file = relative(SRC, path);
      if (file in ALLOWED) continue;
      const lines = scriptAndTemplate(path).split('\n');
      lines.forEach((line, i) => {
        for (const re of RAW) for (const m of line.matchAll(re)) found.push(`${file}:${i + 1}: ${m[0]}`);
      });
    }
    expect(found).toEqual([]);
  });

  it.each([
    ["{ color: '#1a73f8' }", true],
    ['<rect fill="#fff" />', true],
    ["background: 'rgb(0 0 0 / 50%)'", true],
    ['<path fill="white" />', true],
    ["{ color: 'var(--oa-tile-blue)' }", false],
    ['<rect fill="currentColor" />', false],
    ["push('#/pages/index/index')", false],
    ['<rect fill="url(#home-sky)" />', false],
  ])('%s counts as raw: %s', (line, raw) => {
    expect(RAW.some((re) => [...line.matchAll(re)].length > 0)).toBe(raw);
  });
});
