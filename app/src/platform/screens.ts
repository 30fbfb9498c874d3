import { markRaw, reactive, shallowReactive, type Component } from 'vue';

/** Route parameters as the receiving screen sees them: plain texts (a record travels as JSON text). */
export type RouteParams = Record<string, string>;
export type ParamInput = Record<string, string | number | boolean | null | undefined>;

export interface RouteDef {
  path: string;
  title: string;
  /** The screen draws its own title bar; otherwise the navigator draws one in `barColor`. */
  ownBar: boolean;
  barColor?: string;
  isQuit?: boolean;
  isTabBar?: boolean;
  pullDownRefresh?: boolean;
  landscape?: boolean;
  /** Drawn over the previous screen, and the edge-swipe cannot close it. */
  transparent?: boolean;
  load: () => Promise<Component>;
  /** The screen's code if it has arrived already: the frame then draws the screen at once, without a loading pass. */
  peek?: () => Component | undefined;
}

export type ScreenOp = (...args: never[]) => unknown;

export interface ScreenEntry {
  readonly key: number;
  readonly route: string;
  readonly def: RouteDef;
  readonly params: RouteParams;
  /** Named operations a choosing screen may call on the screen that opened it. */
  ops: Record<string, ScreenOp>;
  visible: boolean;
  /** Bumped to draw the screen anew from its parameters (its content is stale). */
  revision: number;
  showHandlers: Set<() => void>;
  hideHandlers: Set<() => void>;
  /** Called when the user scrolls the screen to its bottom. */
  bottomHandlers: Set<() => void>;
}

export interface Screens {
  navigateTo(route: string, params?: ParamInput): void;
  navigateBack(delta?: number): void;
  reLaunch(route: string, params?: ParamInput): void;
  switchTab(route: string): void;
  /** Draws a screen on the stack anew, as if it had just been opened with the same parameters. */
  reload(entry: ScreenEntry): void;
  /** Every screen on the stack, bottom first (the showing tab stands for the tab layer). */
  pages(): readonly ScreenEntry[];
  current(): ScreenEntry | undefined;
  /** The screen below `entry` (the one that opened it), if any. */
  opener(entry: ScreenEntry): ScreenEntry | undefined;
  setTabBarBadge(index: number, text: string): void;
  removeTabBarBadge(index: number): void;
  /** Fetches a screen's code ahead, so that opening it draws at once; a failure is left for the opening. */
  prefetch(route: string): Promise<void>;
  /**
   * Draws a tab screen ahead, hidden, for the replacement of the stack that is expected next (sign-in leads to
   * the home tab): a `reLaunch` of that route without parameters then shows the entry drawn ahead. Any other
   * replacement discards it.
   */
  prepare(route: string): void;
  readonly state: NavigatorState;
}

export interface NavigatorState {
  stack: ScreenEntry[];
  /** Tab screens created so far; they live until the stack is replaced. */
  tabs: ScreenEntry[];
  badges: Record<number, string>;
  /** Bumped by every replacement of the stack. */
  generation: number;
  /** A tab screen drawn ahead, hidden, for the next replacement of the stack (see `prepare`). */
  prepared: ScreenEntry | null;
}

export const TAB_ROUTES = [
  'pages/index/index',
  'pages/index/door',
  'pages/index/work',
  'pages/index/message',
  'pages/index/my',
] as const;

let nextKey = 1;

export function normaliseRoute(route: string): { path: string; query: RouteParams } {
  const clean = route.replace(/^\/+/, '');
  const q = clean.indexOf('?');
  if (q < 0) return { path: clean, query: {} };
  const query: RouteParams = {};
  for (const [k, v] of new URLSearchParams(clean.slice(q + 1))) query[k] = v;
  return { path: clean.slice(0, q), query };
}

function toParams(input: ParamInput | undefined): RouteParams {
  const out: RouteParams = {};
  for (const [k, v] of Object.entries(input ?? {})) {
    if (v === undefined || v === null) continue;
    out[k] = String(v);
  }
  return out;
}

export function routeAddress(path: string, params: RouteParams): string {
  const qs = new URLSearchParams(params).toString();
  return `#/${path}${qs ? `?${qs}` : ''}`;
}

export interface NavigatorOptions {
  routes: readonly RouteDef[];
  /** Browser history integration; absent in tests. */
  history?: Pick<History, 'pushState' | 'replaceState' | 'go'> & { onPop(cb: (state: unknown) => void): void };
  onUnknownRoute?: (route: string) => void;
  /**
   * The routes that come after the first screen. A call naming a route not known yet waits for them, and every
   * call after it waits its turn, so that the stack changes in the order asked.
   */
  later?: () => Promise<readonly RouteDef[]>;
}

interface HistoryMark {
  gen: number;
  depth: number;
}

function isMark(v: unknown): v is HistoryMark {
  return typeof v === 'object' && v !== null && 'gen' in v && 'depth' in v;
}

/**
 * The screen stack. Screens below the top stay alive with their state; pushed screens are
 * discarded when popped; tab screens are created on first show and live until the stack is replaced.
 * Parameters travel in memory, so they arrive intact whatever characters they hold; the address bar
 * only mirrors the top route's path, never its parameters.
 */
export function createNavigator(options: NavigatorOptions): Screens {
  const byPath = new Map(options.routes.map((r) => [r.path, r]));
  const state = reactive<NavigatorState>({
    stack: [],
    tabs: [],
    badges: {},
    generation: 0,
    prepared: null,
  }) as NavigatorState;
  const history = options.history;
  let ignorePops = 0;

  const later = options.later;
  let laterRoutes: Promise<void> | null = later ? null : Promise.resolve();
  let laterHere = !later;
  /** Calls that wait for the later routes, in the order they were made. */
  let waiting: (() => void)[] = [];
  function fetchLater(): Promise<void> {
    laterRoutes ??= (later as NonNullable<typeof later>)().then(
      (defs) => {
        for (const d of defs) if (!byPath.has(d.path)) byPath.set(d.path, d);
        laterHere = true;
        const calls = waiting;
        waiting = [];
        for (const call of calls) call();
      },
      (err: unknown) => {
        // The calls waiting are dropped (nothing changes on screen); the next one asks again.
        laterRoutes = null;
        waiting = [];
        console.warn('route table unavailable', String(err));
      },
    );
    return laterRoutes;
  }
  /** Runs `call` now, or after the later routes when `route` is not known yet or calls are waiting for them. */
  function inTurn(route: string | null, call: () => void): void {
    const known = route === null || byPath.has(normaliseRoute(route).path);
    if (waiting.length === 0 && (laterHere || known)) return call();
    waiting.push(call);
    void fetchLater();
  }

  function makeEntry(def: RouteDef, params: RouteParams): ScreenEntry {
    return shallowReactive({
      key: nextKey++,
      route: def.path,
      def: markRaw(def),
      params: Object.freeze({ ...params }),
      ops: markRaw({}) as Record<string, ScreenOp>,
      visible: false,
      revision: 0,
      showHandlers: markRaw(new Set<() => void>()),
      hideHandlers: markRaw(new Set<() => void>()),
      bottomHandlers: markRaw(new Set<() => void>()),
    }) as ScreenEntry;
  }

  function lookup(route: string): { def: RouteDef; query: RouteParams } | undefined {
    const { path, query } = normaliseRoute(route);
    const def = byPath.get(path);
    if (!def) {
      options.onUnknownRoute?.(route);
      return undefined;
    }
    return { def, query };
  }

  function top(): ScreenEntry | undefined {
    return state.stack[state.stack.length - 1];
  }

  /** Runs show/hide hooks so that exactly the top screen is visible. */
  function settle(previousTop: ScreenEntry | undefined) {
    const now = top();
    if (previousTop === now) return;
    if (previousTop && previousTop.visible) {
      previousTop.visible = false;
      for (const h of previousTop.hideHandlers) h();
    }
    if (now && !now.visible) {
      now.visible = true;
      // Hooks registered during the first render run from the screen's own mount instead.
      for (const h of now.showHandlers) h();
    }
  }

  function mark(): HistoryMark {
    return { gen: state.generation, depth: state.stack.length };
  }

  // The address names the top screen only: parameters stay in memory, so no record, opinion or
  // form value a screen was handed lingers in the browser's history after sign-out.
  function address(): string {
    const t = top();
    return t ? routeAddress(t.route, {}) : '#/';
  }

  const screens: Screens = {
    state,
    prefetch(route) {
      const path = normaliseRoute(route).path;
      const known = byPath.get(path);
      const def = known ? Promise.resolve(known) : fetchLater().then(() => byPath.get(path));
      return def.then((d) => (d ? d.load().then(() => undefined) : undefined));
    },
    prepare(route) {
      const def = byPath.get(normaliseRoute(route).path);
      if (!def?.isTabBar || state.prepared?.route === def.path) return;
      state.prepared = makeEntry(def, {});
    },
    navigateTo: (route, params) => inTurn(route, () => navigateTo(route, params)),
    navigateBack: (delta) => inTurn(null, () => navigateBack(delta)),
    reLaunch: (route, params) => inTurn(route, () => reLaunch(route, params)),
    switchTab: (route) => inTurn(route, () => switchTab(route)),
    reload(entry) {
      entry.revision++;
    },
    pages: () => state.stack,
    current: top,
    opener(entry) {
      const i = state.stack.indexOf(entry);
      return i > 0 ? state.stack[i - 1] : undefined;
    },
    setTabBarBadge(index, text) {
      state.badges[index] = text;
    },
    removeTabBarBadge(index) {
      delete state.badges[index];
    },
  };

  function navigateTo(route: string, params?: ParamInput): void {
    const found = lookup(route);
    if (!found) return;
    if (found.def.isTabBar) return switchTab(found.def.path);
    const before = top();
    state.stack.push(makeEntry(found.def, { ...found.query, ...toParams(params) }));
    settle(before);
    history?.pushState(mark(), '', address());
  }

  function navigateBack(delta = 1): void {
    const n = Math.min(Math.max(1, Math.floor(delta)), state.stack.length - 1);
    if (n <= 0) return;
    const before = top();
    state.stack.splice(state.stack.length - n, n);
    settle(before);
    if (history) {
      ignorePops++;
      history.go(-n);
    }
  }

  function reLaunch(route: string, params?: ParamInput): void {
    const found = lookup(route);
    if (!found) return;
    const before = top();
    if (before?.visible) {
      before.visible = false;
      for (const h of before.hideHandlers) h();
    }
    state.generation++;
    state.tabs.splice(0);
    const given = { ...found.query, ...toParams(params) };
    const ahead = state.prepared;
    state.prepared = null;
    const entry =
      ahead?.route === found.def.path && Object.keys(given).length === 0 ? ahead : makeEntry(found.def, given);
    if (found.def.isTabBar) state.tabs.push(entry);
    state.stack.splice(0, state.stack.length, entry);
    settle(undefined);
    history?.replaceState(mark(), '', address());
  }

  function switchTab(route: string): void {
    const found = lookup(route);
    if (!found || !found.def.isTabBar) return;
    state.prepared = null;
    const before = top();
    let entry = state.tabs.find((t) => t.route === found.def.path);
    if (!entry) {
      entry = makeEntry(found.def, {});
      state.tabs.push(entry);
    }
    const replacesRoot = !state.stack[0]?.def.isTabBar;
    if (replacesRoot) {
      // Switching from a non-tab root (sign-in) discards it, as a replacement would.
      state.generation++;
      state.tabs.splice(0, state.tabs.length, entry);
    }
    state.stack.splice(0, state.stack.length, entry);
    settle(before);
    history?.replaceState(mark(), '', address());
  }

  history?.onPop((raw) => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    // A screen that the edge-swipe may not close (the update screen) stays on a system back too.
    const pinned = top()?.def.transparent === true;
    if (!pinned && isMark(raw) && raw.gen === state.generation && raw.depth >= 1 && raw.depth < state.stack.length) {
      const before = top();
      state.stack.splice(raw.depth);
      settle(before);
      return;
    }
    // Back on a stack root leaves nothing to pop, and entries of a replaced stack cannot come back:
    // keep showing the current screen.
    history.pushState(mark(), '', address());
  });

  return screens;
}

/** How long a replaced address waits for a frame that does not come (a hidden page draws none). */
const REPLACE_FALLBACK_MS = 250;

/**
 * The browser's history. Replacing the address is left until the frame that shows the new stack is out: the
 * browser's own work for it (a few milliseconds on a slow phone) would otherwise hold the first paint of the
 * screen a sign-in leads to. Every other change of the history takes a replacement still waiting first, so
 * the entries keep their order; a system back in between drops it (the navigator marks the entry anew).
 */
export function browserHistory(win: Window = window): NonNullable<NavigatorOptions['history']> {
  let pending: Parameters<History['replaceState']> | null = null;
  let frame = 0;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (frame && typeof win.cancelAnimationFrame === 'function') win.cancelAnimationFrame(frame);
    frame = 0;
    clearTimeout(fallback);
    fallback = undefined;
  };
  const flush = () => {
    cancel();
    const p = pending;
    pending = null;
    if (p) win.history.replaceState(p[0], p[1], p[2]);
  };
  return {
    pushState: (s, t, u) => {
      flush();
      win.history.pushState(s, t, u);
    },
    replaceState: (s, t, u) => {
      pending = [s, t, u];
      if (frame || fallback !== undefined) return;
      if (typeof win.requestAnimationFrame === 'function') {
        // The frame callback runs before its paint; the task queued from it runs once the frame is out.
        frame = win.requestAnimationFrame(() => {
          frame = 0;
          setTimeout(flush, 0);
        });
      }
      fallback = setTimeout(flush, REPLACE_FALLBACK_MS);
    },
    go: (n) => {
      flush();
      win.history.go(n);
    },
    onPop: (cb) =>
      win.addEventListener('popstate', (e) => {
        cancel();
        pending = null;
        cb(e.state);
      }),
  };
}
