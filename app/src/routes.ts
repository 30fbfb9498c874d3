import type { Component } from 'vue';
import type { RouteDef } from '@/platform/screens';
import Login from '@/pages/loginHome/login.vue';

/**
 * [route, title, flags]: o own bar, q stack root, t tab, r pull-down refresh, l landscape, x transparent,
 * n no screen of its own (the catalogue names the route; opening it shows the placeholder).
 */
type Row = [path: string, title: string, flags: string, barColor?: string];

const BLUE = '#1a73f8';
const COMPANY = 'Valdrin科技股份有限公司';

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
  ['pages/mine/sysm', '设置', 'o'],
  ['pages/mine/sigin', '个人签名', 'l', BLUE],
  ['pages/loginHome/register', '注册', 'o'],
  ['pages/phonebook/phonebook', '通讯录', 'o'],
  ['pages/phonebook/company', '组织通讯录', 'o'],
  ['pages/phonebook/dept', '部门通讯录', 'o'],
  ['pages/index/index', COMPANY, 'qtor'],
  ['pages/index/door', COMPANY, 'qtor'],
  ['pages/message/newsDetail', '详情', 'o'],
  ['pages/index/work', '工作', 'qto'],
  ['pages/index/message', COMPANY, 'qto'],
  ['pages/index/my', '我的', 'qto'],
  ['pages/work/associateProcesses/associateProcesses', '关联流程', 'o'],
  ['pages/work/administration/purchase', '采购申请', 'o'],
  ['pages/work/administration/vehicle', '用车申请', 'o'],
  ['pages/work/administration/askReport', '请示报告', 'o'],
  ['pages/work/administration/seal', '用印申请', 'o'],
  ['pages/work/finance/payment', '付款申请', 'o'],
  ['pages/work/finance/loan', '借款申请', 'o'],
  ['pages/work/finance/invoice', '开发票申请', 'o'],
  ['pages/work/finance/reimbursement', '报销申请', 'o'],
  ['pages/work/finance/payConfirm', '付款确认申请', 'o'],
  ['pages/work/administration/submit', '发起流程', 'o'],
  ['pages/work/task/submit', '流程审批', 'o'],
  ['pages/work/manage/daily', '工作日报', 'o'],
  ['pages/work/manage/summary', '工作周报', 'n', '#4D94FF'],
  ['pages/work/manage/attendance', '签到统计', 'o'],
  ['pages/work/manage/attendanceDetail', '签到统计', 'o'],
  ['pages/work/manage/clockIn', '打卡统计', 'o'],
  ['pages/work/manage/selectDept', '选择部门', 'o'],
  ['pages/work/report/daily', '工作日报', 'o'],
  ['pages/work/report/myAttendance', '考勤统计', 'o'],
  ['pages/work/report/dailyDetail', '日报', 'o'],
  ['pages/work/report/dailyAdd', '新增日报', 'o'],
  ['pages/work/report/summary', '工作周报', 'n', BLUE],
  ['pages/work/admin/leave', '请假申请', 'o'],
  ['pages/work/task/toDoTask', '待办任务', 'o'],
  ['pages/work/admin/out', '外勤申请', 'o'],
  ['pages/work/task/InitiateTask', '我发起的', 'o'],
  ['pages/work/admin/replacement', '补卡申请', 'o'],
  ['pages/work/task/handleTask', '我处理的', 'o'],
  ['pages/work/task/escortMIne', '抄送我的', 'o'],
  ['pages/work/admin/sign', '考勤签到', 'o'],
  ['pages/work/admin/signRecord', '签到记录', 'o'],
  ['pages/work/admin/clockIn', '考勤打卡', 'o'],
  ['pages/work/admin/clockInRecord', '打卡记录', 'o'],
  ['pages/work/admin/signSubmit', '签到提交', 'o'],
  ['pages/work/task/detail', '任务详情', 'o'],
  ['pages/work/admin/away', '出差申请', 'o'],
  ['pages/work/task/afresh', '任务重新', 'o'],
  ['pages/appUpdata/index', 'APP更新', 'ox'],
  ['pages/work/manage/flows', '审批流程', 'o'],
  ['pages/work/manage/flowEdit', '编辑审批流程', 'o'],
  ['pages/work/task/batch', '批量处理', 'o'],
  ['pages/mine/delegation', '审批代理', 'o'],
  ['pages/work/manage/monthReport', '月度汇总', 'o'],
  ['pages/work/manage/notClocked', '今日未打卡', 'o'],
  ['pages/work/admin/overtime', '加班申请', 'o'],
  ['pages/work/task/filePreview', '文件预览', 'o'],
  ['pages/work/manage/leaveQuota', '假期额度', 'o'],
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
export function prefetchScreens(routes: readonly RouteDef[], win: Window = window): void {
  const wanted = PREFETCHED_ROUTES.map((p) => routes.find((r) => r.path === p)).filter((r) => r !== undefined);
  const idle = (cb: () => void) =>
    typeof win.requestIdleCallback === 'function'
      ? win.requestIdleCallback(cb, { timeout: 3000 })
      : win.setTimeout(cb, 1000);
  const next = (i: number) => {
    const def = wanted[i];
    if (!def) return;
    idle(() => {
      def.load().then(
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
