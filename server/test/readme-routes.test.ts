import { readFileSync } from 'node:fs';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXTENSION_IDS } from '../src/extensions.js';
import { FAULT, makeApp, PROBE, type TestApp } from './helpers.js';

/**
 * server/README.md's "Every route" table is the reference a newcomer reads to find an operation: it must name
 * each registered route once, no route that is gone, and the extension that brings it.
 */
const README = readFileSync(new URL('../README.md', import.meta.url), 'utf8');

interface Row {
  route: string;
  extension: string;
}

function tableRows(): Row[] {
  const section = README.slice(README.indexOf('## Every route'));
  const body = section.slice(0, section.indexOf('\n## '));
  return body
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) => {
      const [route = '', , extension = ''] = line
        .split('|')
        .slice(1)
        .map((cell) => cell.trim().replace(/^`|`$/g, ''));
      return { route: route.includes(' ') ? route : `POST ${route}`, extension };
    });
}

/** "METHOD /path" of each registered route, HEAD (Fastify's own twin of a GET) and the tests' probes aside. */
function registered(t: TestApp): Set<string> {
  const out = new Set<string>();
  for (const r of t.routes as RouteOptions[]) {
    if (r.url === PROBE || r.url === FAULT) continue;
    for (const m of [r.method].flat()) if (m !== 'HEAD' && m !== 'OPTIONS') out.add(`${m} ${r.url}`);
  }
  return out;
}

let all: TestApp;
let none: TestApp;
beforeAll(async () => {
  all = await makeApp();
  none = await makeApp({ OA_EXTENSIONS: 'none' });
});
afterAll(async () => {
  await all.close();
  await none.close();
});

describe("the README's table of routes", () => {
  it('names every registered route once, and no other', () => {
    const listed = tableRows().map((r) => r.route);
    expect(listed.filter((r, i) => listed.indexOf(r) !== i)).toEqual([]);
    expect([...registered(all)].filter((r) => !listed.includes(r))).toEqual([]);
    expect(listed.filter((r) => !registered(all).has(r))).toEqual([]);
  });

  it('gives each route the extension that brings it, or none for the common contract', () => {
    const common = registered(none);
    const wrong = tableRows().filter((r) =>
      r.extension === '—'
        ? !common.has(r.route)
        : common.has(r.route) || !(EXTENSION_IDS as readonly string[]).includes(r.extension),
    );
    expect(wrong).toEqual([]);
  });
});
