import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * The light theme's value of a colour the client takes from tokens.css, as six-digit lower-case hex where it is
 * one: `var(--oa-day-normal)` → "#5fd87d". Screens hand the browser `var(--oa-…)`, which happy-dom does not
 * resolve; tests of which colour a state gets read it here.
 */
const TOKENS = readFileSync(resolve(import.meta.dirname, '../../src/styles/tokens.css'), 'utf8');

/** The first declaration of each custom property: the :root block, where the theme's colours are set. */
const DECLARED = new Map<string, string>();
for (const m of TOKENS.matchAll(/^\s*(--oa-[\w-]+):\s*([^;]+);/gm)) {
  if (!DECLARED.has(m[1])) DECLARED.set(m[1], m[2].trim());
}

function lightOf(value: string): string {
  const dark = /^light-dark\((.+),\s*([^,]+)\)$/.exec(value);
  return dark ? dark[1].trim() : value;
}

export function lightColour(value: string): string {
  let v = value.trim();
  for (let depth = 0; depth < 5; depth++) {
    const ref = /^var\((--oa-[\w-]+)\)$/.exec(v);
    if (!ref) break;
    const declared = DECLARED.get(ref[1]);
    if (declared === undefined) throw new Error(`${ref[1]} is not declared in tokens.css`);
    v = lightOf(declared);
  }
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(v);
  if (short) v = `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}`;
  return /^#[0-9a-f]{6}$/i.test(v) ? v.toLowerCase() : v;
}
