import type { Component } from 'vue';
import type { RouteDef, Screens } from '@/platform/screens';
import Login from '@/pages/loginHome/login.vue';

// Types only: the table itself is a chunk of its own.
import type { Row } from '@/screen-code';

const BLUE = '#1a73f8';
const COMPANY = 'Valdrin科技股份有限公司';

/**
 * The routes of the first screens: sign-in and what it opens, team set-up and the tabs. Every other route is in
 * `LATER_ROUTE_ROWS` of the table of screen files, which comes after the first screen (the navigator waits for
 * it before it opens a route it does not know yet).
 */
export const ROUTE_ROWS: readonly Row[] = [
  ['pages/loginHome/login', '用户登录', 'qo'],
  ['pages/loginHome/servicer', '服务条款', '', BLUE],
  ['pages/loginHome/privacy', '隐私政策', '', BLUE],
  ['pages/team/index', '创建或加入团队', 'o'],
  ['pages/team/teamList', '选择要加入的企业/团队', 'o'],
  ['pages/team/createTeamFirst', '创建团队', 'o'],
  ['pages/team/createTeamSecond', '创建团队', 'o'],
  ['pages/team/createTeamThird', '创建团队', 'o'],
  ['pages/team/createTeamForth', '创建团队', 'o'],
  ['pages/team/myTeam', '我的团队', 'o'],
  ['pages/loginHome/findPwd', '修改密码', 'o'],
  ['pages/loginHome/register', '注册', 'o'],
  ['pages/index/index', COMPANY, 'qtor'],
  ['pages/index/door', COMPANY, 'qtor'],
  ['pages/index/work', '工作', 'qto'],
  ['pages/index/message', COMPANY, 'qto'],
  ['pages/index/my', '我的', 'qto'],
];

export const ENTRY_ROUTE = 'pages/loginHome/login';

// Every screen but sign-in loads its code when first opened, through the table of screen files (its own chunk).
const screenTable = retryingImport(
  () => import('./screen-code'),
  (m) => (typeof (m as Partial<ScreenTable> | null)?.loadScreen === 'function' ? (m as ScreenTable) : undefined),
);
type ScreenTable = typeof import('./screen-code');

/** The address of the chunk named in the browser's "Failed to fetch dynamically imported module: …" error. */
export function failedChunkAddress(err: unknown): string | null {
  const message = err instanceof Error ? err.message : String(err);
  const m = /(https?:\/\/[^\s'"]+?\.js)(?:\?[^\s'"]*)?(?=$|[\s'"])/.exec(message);
  return m ? (m[1] ?? null) : null;
}

let freshAttempt = 0;

/**
 * A module, asked for again on every call until it arrives once. A browser may keep a failed dynamic import
 * for the whole session, so a retry also asks for the failed chunk by a fresh address.
 */
/** A loader that also tells, without waiting, what has arrived already. */
export interface Retrying<M> {
  (): Promise<M>;
  peek(): M | undefined;
}

export function retryingImport<M>(
  load: () => Promise<M>,
  pick: (mod: unknown) => M | undefined = (m) => m as M,
): Retrying<M> {
  let loaded: M | undefined;
  let failedBefore = false;
  const get = async (): Promise<M> => {
    if (loaded) return loaded;
    try {
      loaded = await load();
    } catch (err) {
      const address = failedBefore ? failedChunkAddress(err) : null;
      failedBefore = true;
      if (!address) throw err;
      // The failed chunk may be one this module only depends on: then it is not the module itself.
      const fresh = pick(await import(/* @vite-ignore */ `${address}?retry=${++freshAttempt}`));
      if (fresh === undefined) throw err;
      loaded = fresh;
    }
    return loaded;
  };
  return Object.assign(get, { peek: () => loaded });
}

/** A screen's code, asked for again on every call until it arrives once (see `retryingImport`). */
export function retryingLoader(load: () => Promise<Component>): Retrying<Component> {
  return retryingImport(load, (mod) => (mod as { default?: Component } | null)?.default);
}

function loaderFor(path: string): Retrying<Component> {
  if (path === ENTRY_ROUTE) return Object.assign(() => Promise.resolve(Login), { peek: () => Login });
  return retryingLoader(() => screenTable().then((t) => t.loadScreen(path)));
}

/** The routes of the later rows, built once their table has arrived. */
export const laterRoutes = (): Promise<RouteDef[]> => screenTable().then((t) => buildRoutes(t.LATER_ROUTE_ROWS));

/** The screens fetched ahead once the first one is idle: the tabs, and those most people open every day. */
export const PREFETCHED_ROUTES: readonly string[] = [
  'pages/index/index',
  'pages/index/door',
  'pages/index/work',
  'pages/index/message',
  'pages/index/my',
  // Opened from the home tab's headline and the portal's rows: right after the tabs.
  'pages/message/newsDetail',
  'pages/work/task/toDoTask',
  'pages/work/task/detail',
  'pages/work/task/submit',
  'pages/work/administration/submit',
  'pages/work/admin/leave',
  'pages/phonebook/phonebook',
];

/**
 * Fetches the code of those screens when the browser has nothing else to do, one after the other so that the
 * screen the user opens meanwhile is not queued behind them. A failure is left for the screen's own open.
 */
export function prefetchScreens(screens: Pick<Screens, 'prefetch'>, win: Window = window): void {
  const idle = (cb: () => void) =>
    typeof win.requestIdleCallback === 'function'
      ? win.requestIdleCallback(cb, { timeout: 3000 })
      : win.setTimeout(cb, 1000);
  const next = (i: number) => {
    const route = PREFETCHED_ROUTES[i];
    if (!route) return;
    idle(() => {
      screens.prefetch(route).then(
        () => next(i + 1),
        () => next(i + 1),
      );
    });
  };
  const start = () => win.setTimeout(() => next(0), 500);
  if (win.document.readyState === 'complete') start();
  else win.addEventListener('load', start, { once: true });
}

export function buildRoutes(rows: readonly Row[] = ROUTE_ROWS): RouteDef[] {
  return rows.map(([path, title, flags, barColor]) => {
    const load = loaderFor(path);
    return {
      path,
      title,
      ownBar: flags.includes('o'),
      barColor,
      isQuit: flags.includes('q'),
      isTabBar: flags.includes('t'),
      pullDownRefresh: flags.includes('r'),
      landscape: flags.includes('l'),
      transparent: flags.includes('x'),
      load,
      peek: load.peek,
    };
  });
}
