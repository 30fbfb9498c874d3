/*
 * Checks the route table against the screen files on disk, and the way screen code is loaded. The
 * first and the later rows are joined into one table, which is built once into `routes`; the table
 * tests compare the two with each other and with the file list from `import.meta.glob`. Rows are
 * read by position: column 0 is the path, and column 2 holds marks, of which `n` means a route
 * without a screen file. The loading tests need no table and run on made-up failures.
 */
import { describe, expect, it } from 'vitest';
import { TAB_ROUTES } from '@/platform/screens';
import {
  buildRoutes,
  ENTRY_ROUTE,
  failedChunkAddress,
  laterRoutes,
  PREFETCHED_ROUTES,
  retryingLoader,
  ROUTE_ROWS as FIRST_ROWS,
} from '@/routes';
import { LATER_ROUTE_ROWS, screenFileOf } from '@/screen-code';

/**
 * The first rows must lead: the tests below expect the entry route at index 0 and the tabs after
 * it in table order.
 */
const ROUTE_ROWS = [...FIRST_ROWS, ...LATER_ROUTE_ROWS];
const routes = buildRoutes(ROUTE_ROWS);
// From the client's root, so that the list reads the same wherever this test lives.
const pageFiles = Object.keys(import.meta.glob('/src/pages/**/*.vue')).map((f) =>
  f.replace(/^\/src\/pages\/|\.vue$/g, ''),
);

describe('route table', () => {
  it('names each route once, the entry screen first', () => {
    const paths = ROUTE_ROWS.map((r) => r[0]);
    expect(new Set(paths).size).toBe(paths.length);
    expect(paths[0]).toBe(ENTRY_ROUTE);
  });

  it('has a route for every screen file, so that none is unreachable', () => {
    // A route path and its file may be spelt differently, so paths go through `screenFileOf`
    // before they are compared with `pageFiles`.
    const known = new Set(routes.map((r) => screenFileOf(r.path)));
    expect(pageFiles.filter((f) => !known.has(f))).toEqual([]);
  });

  it('has a screen file for every route but those marked as without one, and none for those', () => {
    const files = new Set(pageFiles);
    const bare = ROUTE_ROWS.filter((r) => r[2].includes('n')).map((r) => r[0]);
    expect(ROUTE_ROWS.filter((r) => !r[2].includes('n') && !files.has(screenFileOf(r[0]))).map((r) => r[0])).toEqual(
      [],
    );
    expect(bare.filter((p) => files.has(screenFileOf(p)))).toEqual([]);
    // The exact list makes a further route marked `n` fail here until it is added on purpose.
    expect(bare).toEqual(['pages/work/manage/summary', 'pages/work/report/summary']);
  });

  it('gives every screen file one route', () => {
    const targets = ROUTE_ROWS.filter((r) => !r[2].includes('n')).map((r) => screenFileOf(r[0]));
    expect(new Set(targets).size).toBe(targets.length);
  });

  it('flags as tabs exactly the tab bar routes, in the tab bar order, each a stack root with its own bar', () => {
    const tabs = routes.filter((r) => r.isTabBar);
    expect(tabs.map((r) => r.path)).toEqual([...TAB_ROUTES]);
    expect(tabs.every((r) => r.isQuit && r.ownBar)).toBe(true);
    // `filter` keeps the table order, so this also holds the entry route before the tabs and
    // allows no other stack root.
    expect(routes.filter((r) => r.isQuit).map((r) => r.path)).toEqual([ENTRY_ROUTE, ...TAB_ROUTES]);
  });

  it('gives every screen with the platform bar a bar colour', () => {
    // A missing colour is tested as '' and fails the pattern, so the list names each route that
    // lacks a six-digit colour.
    expect(routes.filter((r) => !r.ownBar && !/^#[0-9a-fA-F]{6}$/.test(r.barColor ?? '')).map((r) => r.path)).toEqual(
      [],
    );
  });

  it('keeps with the first screen the routes sign-in, team set-up and the tabs open, and builds the rest later', async () => {
    const first = FIRST_ROWS.map((r) => r[0]);
    for (const t of TAB_ROUTES) expect(first).toContain(t);
    expect(first).toEqual(
      expect.arrayContaining(['pages/team/index', 'pages/loginHome/register', 'pages/loginHome/findPwd']),
    );
    expect((await laterRoutes()).map((r) => r.path)).toEqual(LATER_ROUTE_ROWS.map((r) => r[0]));
  });

  it('loads the screen file of a route that has one', async () => {
    const work = routes.find((r) => r.path === 'pages/index/work');
    const component = (await work?.load()) as { name?: string } | undefined;
    expect(component?.name).toBe('WorkTab');
  });
});

describe('screen code loading', () => {
  it('asks again after a failure, and keeps what arrived', async () => {
    let calls = 0;
    // The first call takes the error, the second the page. A third would find the list empty and
    // resolve to {}, so the last `load()` below passes only if it is served from what was kept.
    const answers = [new Error('offline'), { name: 'Page' }];
    const load = retryingLoader(() => {
      calls++;
      const a = answers.shift();
      return a instanceof Error ? Promise.reject(a) : Promise.resolve(a ?? {});
    });
    await expect(load()).rejects.toThrow('offline');
    await expect(load()).resolves.toEqual({ name: 'Page' });
    await expect(load()).resolves.toEqual({ name: 'Page' });
    expect(calls).toBe(2);
  });

  it.each([
    [
      'Failed to fetch dynamically imported module: http://127.0.0.1:8080/assets/work-G3dpmI58.js',
      'http://127.0.0.1:8080/assets/work-G3dpmI58.js',
    ],
    [
      'error loading dynamically imported module: https://oa.example.com/a/assets/x.js?retry=2',
      'https://oa.example.com/a/assets/x.js',
    ],
    ['Unable to preload CSS for assets/x.css', null],
    ['offline', null],
  ])('reads the failed chunk from "%s"', (message, address) => {
    // The address is cut from the message text without its query, so `x.js?retry=2` gives `x.js`;
    // a message that names only a CSS file gives null.
    expect(failedChunkAddress(new Error(message))).toBe(address);
  });

  it('fetches ahead only screens of the table, the five tabs among them', () => {
    const paths = new Set(ROUTE_ROWS.map((r) => r[0]));
    for (const p of PREFETCHED_ROUTES) expect(paths.has(p)).toBe(true);
    for (const t of TAB_ROUTES) expect(PREFETCHED_ROUTES).toContain(t);
  });
});
