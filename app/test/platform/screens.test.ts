/*
 * Tests the navigator's screen stack, its tab prepared ahead, its late route table and the wrapper
 * round the browser history. Most stack tests replay a list of steps through run() and compare the
 * routes left, bottom first. The navigator runs on a history kept in memory, while the wrapper is
 * tested against a fake window whose frames are released by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  browserHistory,
  createNavigator,
  routeAddress,
  TAB_ROUTES,
  type NavigatorOptions,
  type RouteDef,
  type Screens,
} from '@/platform/screens';

const load = () => Promise.resolve({});
/**
 * The extra fields are spread last, so they override the defaults.
 */
const def = (path: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  path,
  title: path,
  ownBar: true,
  load,
  ...extra,
});
const ROUTES: RouteDef[] = [
  def('login', { isQuit: true }),
  ...TAB_ROUTES.map((p) => def(p, { isQuit: true, isTabBar: true })),
  def('a'),
  def('b'),
  def('c'),
  def('update', { transparent: true }),
];
const [HOME, , WORK, MESSAGE] = TAB_ROUTES;

/** A browser history kept in memory: `back()` fires the pop as the browser does. */
function memoryHistory() {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '#/' }];
  let index = 0;
  let onPop: (state: unknown) => void = () => undefined;
  const history: NonNullable<NavigatorOptions['history']> = {
    pushState(state, _t, url) {
      // A push drops the entries ahead of the current one, as a browser does: with three entries
      // and index 0, one push leaves two.
      entries.splice(index + 1);
      entries.push({ state, url: String(url) });
      index++;
    },
    replaceState(state, _t, url) {
      entries[index] = { state, url: String(url) };
    },
    go(n = 0) {
      // The index is held within the list, so going back from the first entry stays at 0 and still
      // reports a pop; the case of browser back on a root depends on that.
      index = Math.max(0, Math.min(entries.length - 1, index + n));
      // The pop is reported for any go(), also one the navigator makes itself, and before go()
      // returns, so the tests need no waiting.
      onPop(entries[index]?.state);
    },
    onPop: (cb) => void (onPop = cb),
  };
  return { history, url: () => entries[index]?.url, back: () => history.go(-1) };
}

type Step =
  | ['to', string, Record<string, string>?]
  | ['back', number?]
  | ['relaunch', string]
  | ['tab', string]
  | ['browserBack'];

/**
 * Starts from the sign-in route, so a case that wants another root relaunches first. The address
 * is read after the last step.
 */
function run(steps: Step[]) {
  const mem = memoryHistory();
  const nav = createNavigator({ routes: ROUTES, history: mem.history });
  nav.reLaunch('login');
  for (const s of steps) {
    if (s[0] === 'to') nav.navigateTo(s[1], s[2]);
    else if (s[0] === 'back') nav.navigateBack(s[1]);
    else if (s[0] === 'relaunch') nav.reLaunch(s[1]);
    else if (s[0] === 'tab') nav.switchTab(s[1]);
    else mem.back();
  }
  return { nav, url: mem.url() };
}

const routes = (nav: Screens) => nav.pages().map((e) => e.route);

describe('the screen stack', () => {
  it.each<[string, Step[], string[]]>([
    [
      'push opens on top',
      [
        ['relaunch', HOME!],
        ['to', 'a'],
        ['to', 'b'],
      ],
      [HOME!, 'a', 'b'],
    ],
    ['back one', [['relaunch', HOME!], ['to', 'a'], ['to', 'b'], ['back']], [HOME!, 'a']],
    [
      'back n',
      [
        ['relaunch', HOME!],
        ['to', 'a'],
        ['to', 'b'],
        ['to', 'c'],
        ['back', 2],
      ],
      [HOME!, 'a'],
    ],
    [
      'back more than the stack holds stops at its root',
      [
        ['relaunch', HOME!],
        ['to', 'a'],
        ['back', 9],
      ],
      [HOME!],
    ],
    ['back on the root does nothing', [['relaunch', HOME!], ['back']], [HOME!]],
    [
      'replace discards everything',
      [
        ['relaunch', HOME!],
        ['to', 'a'],
        ['relaunch', 'b'],
      ],
      ['b'],
    ],
    [
      'a tab switch makes the tab the root',
      [
        ['relaunch', HOME!],
        ['to', 'a'],
        ['tab', WORK!],
      ],
      [WORK!],
    ],
    [
      'pushing a tab route switches to it',
      [
        ['relaunch', HOME!],
        ['to', 'a'],
        ['to', MESSAGE!],
      ],
      [MESSAGE!],
    ],
    ['browser back pops one screen', [['relaunch', HOME!], ['to', 'a'], ['to', 'b'], ['browserBack']], [HOME!, 'a']],
    ['browser back on a root keeps it', [['relaunch', HOME!], ['browserBack']], [HOME!]],
    [
      'browser back does not close the update screen',
      [['relaunch', HOME!], ['to', 'update'], ['browserBack']],
      [HOME!, 'update'],
    ],
    [
      'an unknown route changes nothing',
      [
        ['relaunch', HOME!],
        ['to', 'nowhere'],
      ],
      [HOME!],
    ],
  ])('%s', (_name, steps, expected) => {
    expect(routes(run(steps).nav)).toEqual(expected);
  });

  it('keeps exactly the top screen visible', () => {
    const { nav } = run([['relaunch', HOME!], ['to', 'a'], ['to', 'b'], ['back']]);
    // Two entries are left, HOME below and 'a' on top: going back must show 'a' again as well as
    // remove 'b'.
    expect(nav.pages().map((e) => e.visible)).toEqual([false, true]);
  });

  it('keeps a tab screen alive across switches, and creates it afresh after a replacement', () => {
    const { nav } = run([
      ['relaunch', HOME!],
      ['tab', WORK!],
    ]);
    const work = nav.current();
    nav.switchTab(HOME!);
    nav.switchTab(WORK!);
    // toBe compares the entry object itself: an equal but new entry would mean that the tab had
    // lost its state.
    expect(nav.current()).toBe(work);
    nav.reLaunch(HOME!);
    nav.switchTab(WORK!);
    expect(nav.current()).not.toBe(work);
  });

  it.each([
    ['plain text', { name: '张三' }],
    ['characters of an address', { q: 'a&b=c#d%e?f' }],
    ['line breaks', { text: '一\n二\r\n三' }],
    ['a record as JSON text', { data: JSON.stringify({ a: [1, '二'], b: { c: '&#' } }) }],
  ])('hands parameters over intact: %s', (_name, params) => {
    const { nav } = run([
      ['relaunch', HOME!],
      ['to', 'a', params],
    ]);
    expect(nav.current()?.params).toEqual(params);
  });

  it('takes parameters from the route text too, typed ones winning, and keeps them out of the address', () => {
    const mem = memoryHistory();
    const nav = createNavigator({ routes: ROUTES, history: mem.history });
    nav.reLaunch(HOME!);
    // The route text gives x '1' and y '2'; the typed 3 then replaces y. Values end as text, so
    // true becomes 'true', and the null n is left out. The leading slash does not count as part of
    // the route.
    nav.navigateTo('/a?x=1&y=2', { y: 3, z: true, n: null });
    expect(nav.current()?.params).toEqual({ x: '1', y: '3', z: 'true' });
    expect(mem.url()).toBe(routeAddress('a', {}));
    nav.navigateTo('b', { item: JSON.stringify({ content: '今日完成了报表' }) });
    expect(mem.url()).toBe('#/b');
  });

  it('finds the opener of a screen', () => {
    const { nav } = run([
      ['relaunch', HOME!],
      ['to', 'a'],
      ['to', 'b'],
    ]);
    const [home, a, b] = nav.pages();
    // The opener is the entry directly below, so the root has none.
    expect(nav.opener(b!)).toBe(a);
    expect(nav.opener(a!)).toBe(home);
    expect(nav.opener(home!)).toBeUndefined();
  });
});

describe('a tab drawn ahead', () => {
  it.each([
    ['shows on a replacement by its route', (nav: Screens) => nav.reLaunch(HOME!), true],
    ['is discarded by a replacement with parameters', (nav: Screens) => nav.reLaunch(HOME!, { x: 1 }), false],
    ['is discarded by a replacement by another route', (nav: Screens) => nav.reLaunch(WORK!), false],
    ['is discarded by a switch of tabs', (nav: Screens) => nav.switchTab(HOME!), false],
  ])('%s', (_name, replace, adopted) => {
    const { nav } = run([]);
    nav.prepare(HOME!);
    // The second call for the same tab must do no harm: one hidden entry is waiting, and the stack
    // still holds only the sign-in screen.
    nav.prepare(HOME!);
    const ahead = nav.state.prepared;
    expect(ahead?.route).toBe(HOME);
    expect(ahead?.visible).toBe(false);
    expect(routes(nav)).toEqual(['login']);
    replace(nav);
    expect(nav.state.prepared).toBeNull();
    // Whether the prepared entry was used is judged by identity, since a discarded one may be
    // followed by a new entry of the same route. The waiting place is emptied in either case.
    expect(nav.current() === ahead).toBe(adopted);
    expect(nav.current()?.visible).toBe(true);
  });

  it('is only ever a tab', () => {
    const { nav } = run([]);
    // 'a' is a known route but no tab, and 'nowhere' is not known at all; neither may be prepared.
    nav.prepare('a');
    nav.prepare('nowhere');
    expect(nav.state.prepared).toBeNull();
  });
});

describe('routes that come later', () => {
  /** A navigator whose routes 'a' to 'c' and 'update' arrive when `arrive` is called (or fail with `fail`). */
  function lateNavigator() {
    const mem = memoryHistory();
    const first = ROUTES.filter((r) => r.path === 'login' || r.isTabBar);
    let asked = 0;
    // Holds the handles of the latest request only; a second request replaces them, so arrive()
    // after a failure settles the new one.
    let settleLater: { resolve: (d: RouteDef[]) => void; reject: (e: Error) => void } | null = null;
    const unknown: string[] = [];
    const nav = createNavigator({
      routes: first,
      history: mem.history,
      onUnknownRoute: (r) => unknown.push(r),
      later: () => {
        asked++;
        return new Promise<RouteDef[]>((resolve, reject) => (settleLater = { resolve, reject }));
      },
    });
    const later = ROUTES.filter((r) => !first.includes(r));
    // A timer turn lets the promise callbacks already due run first, so the queued calls are done
    // when arrive() or fail() returns.
    const flush = () => new Promise((r) => setTimeout(r, 0));
    return {
      nav,
      unknown,
      asked: () => asked,
      arrive: async () => {
        settleLater?.resolve(later);
        await flush();
      },
      fail: async () => {
        settleLater?.reject(new Error('offline'));
        await flush();
      },
    };
  }

  it('opens the first routes at once and asks for the later ones only when one is named', () => {
    const l = lateNavigator();
    l.nav.reLaunch('login');
    l.nav.reLaunch(HOME!);
    l.nav.switchTab(WORK!);
    expect(routes(l.nav)).toEqual([WORK]);
    expect(l.asked()).toBe(0);
  });

  it('opens a later route once its row has come, and keeps the calls made meanwhile in their order', async () => {
    const l = lateNavigator();
    l.nav.reLaunch(HOME!);
    l.nav.navigateTo('a');
    // Known at once, but asked after 'a': it waits its turn.
    l.nav.switchTab(MESSAGE!);
    l.nav.navigateTo('b', { x: '1' });
    l.nav.navigateBack();
    l.nav.navigateTo('c');
    // Nothing moves while 'a' waits. Once the rows are there the calls replay as: HOME, a; then
    // MESSAGE alone; MESSAGE, b; MESSAGE; MESSAGE, c. Running the tab switch early would end in
    // another stack.
    expect(routes(l.nav)).toEqual([HOME]);
    await l.arrive();
    expect(routes(l.nav)).toEqual([MESSAGE, 'c']);
    // With the full table at hand an unknown name is reported at once, without a second request.
    l.nav.navigateTo('zzz');
    expect(l.unknown).toEqual(['zzz']);
    expect(l.asked()).toBe(1);
  });

  it('drops the waiting calls when the rows cannot be had, and asks again at the next one', async () => {
    const l = lateNavigator();
    l.nav.reLaunch(HOME!);
    l.nav.navigateTo('a');
    await l.fail();
    expect(routes(l.nav)).toEqual([HOME]);
    // The failure must also free the queue, or this switch to a known tab would wait behind the
    // dropped call.
    l.nav.switchTab(WORK!);
    expect(routes(l.nav)).toEqual([WORK]);
    l.nav.navigateTo('b');
    expect(l.asked()).toBe(2);
    await l.arrive();
    expect(routes(l.nav)).toEqual([WORK, 'b']);
  });

  it('fetches a later screen ahead once its row has come', async () => {
    const l = lateNavigator();
    const c = ROUTES.find((r) => r.path === 'c')!;
    let loaded = 0;
    // The route object is shared by the whole file, so its loader is swapped for a counting one
    // and put back in the finally block even if an expectation fails.
    c.load = () => {
      loaded++;
      return Promise.resolve({});
    };
    try {
      // Not awaited yet: the promise waits for the rows, which come only with arrive() on the next
      // line.
      const ahead = l.nav.prefetch('c');
      await l.arrive();
      await ahead;
      expect(loaded).toBe(1);
    } finally {
      c.load = load;
    }
  });
});

describe('the browser history', () => {
  /** A window whose history records its calls and whose frames run when told. */
  function fakeWindow() {
    const calls: string[] = [];
    const frames: FrameRequestCallback[] = [];
    const listeners: ((e: PopStateEvent) => void)[] = [];
    const win = {
      history: {
        pushState: (_s: unknown, _t: string, u: string) => calls.push(`push ${u}`),
        replaceState: (_s: unknown, _t: string, u: string) => calls.push(`replace ${u}`),
        go: (n: number) => calls.push(`go ${n}`),
      },
      requestAnimationFrame: (cb: FrameRequestCallback) => frames.push(cb),
      // Cancelling does nothing here, so a cancelled callback still runs in frame(); it must then
      // find nothing left to write.
      cancelAnimationFrame: () => undefined,
      addEventListener: (_name: string, cb: (e: PopStateEvent) => void) => listeners.push(cb),
    };
    const frame = async () => {
      // The queue is emptied before the callbacks run, so a frame requested by one of them waits
      // for the next frame().
      for (const cb of frames.splice(0)) cb(0);
      await new Promise((r) => setTimeout(r, 0));
    };
    const pop = () => listeners.forEach((cb) => cb({ state: null } as PopStateEvent));
    return { win: win as unknown as Window, calls, frame, pop };
  }

  it('replaces the address once the frame is out, the last replacement winning, in order with other changes', async () => {
    const w = fakeWindow();
    const h = browserHistory(w.win);
    h.replaceState({}, '', '#/a');
    h.replaceState({}, '', '#/b');
    expect(w.calls).toEqual([]);
    await w.frame();
    expect(w.calls).toEqual(['replace #/b']);
    h.replaceState({}, '', '#/c');
    h.pushState({}, '', '#/d');
    h.go(-1);
    // The waiting replacement is written before the push. Written after it, '#/c' would overwrite
    // the new entry '#/d'.
    expect(w.calls).toEqual(['replace #/b', 'replace #/c', 'push #/d', 'go -1']);
    await w.frame();
    expect(w.calls).toHaveLength(4);
  });

  it('drops a replacement still waiting when the user goes back', async () => {
    const w = fakeWindow();
    const h = browserHistory(w.win);
    h.onPop(() => undefined);
    h.replaceState({}, '', '#/a');
    w.pop();
    await w.frame();
    // Waits well beyond the frame, so that a replacement delayed by a timer would show up too.
    // After a pop another entry is current, and a late write would give it the wrong address.
    await new Promise((r) => setTimeout(r, 300));
    expect(w.calls).toEqual([]);
  });
});
