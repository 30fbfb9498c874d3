import type { Component } from 'vue';

/**
 * The code of every screen but sign-in, each fetched when first opened. The table (with the list of files each
 * screen needs beside its own) is a chunk of its own, fetched once the first screen is on: the sign-in screen
 * paints without it.
 */
const pageModules = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/loginHome/login.vue']);
const placeholder = () => import('@/components/PlaceholderScreen.vue').then((m) => m.default);

/**
 * [route, title, flags]: o own bar, q stack root, t tab, r pull-down refresh, l landscape, x transparent,
 * n no screen of its own (the catalogue names the route; opening it shows the placeholder).
 */
export type Row = [path: string, title: string, flags: string, barColor?: string];

const BLUE = '#1a73f8';

/**
 * The routes after the first screens (those are `ROUTE_ROWS` of `routes.ts`): they come with this table, which
 * every one of their screens needs anyway to load its code.
 */
export const LATER_ROUTE_ROWS: readonly Row[] = [
  ['pages/mine/sysm', '设置', 'o'],
  ['pages/mine/sigin', '个人签名', 'l', BLUE],
  ['pages/phonebook/phonebook', '通讯录', 'o'],
  ['pages/phonebook/company', '组织通讯录', 'o'],
  ['pages/phonebook/dept', '部门通讯录', 'o'],
  ['pages/message/newsDetail', '详情', 'o'],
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

/** Loads the screen of a route; a route without a screen file shows the placeholder. */
export function loadScreen(path: string): Promise<Component> {
  const mod = pageModules[`./pages/${screenFileOf(path)}.vue`];
  return mod ? mod().then((m) => m.default) : placeholder();
}

/**
 * The screen file (under `pages/`, without `.vue`) of each route whose path does not name it. The paths
 * stay as the catalogue gives them, since push payloads and stored links carry them; the files are
 * named for what they show.
 */
export const SCREEN_FILES: Readonly<Record<string, string>> = {
  'pages/mine/sysm': 'mine/settings',
  'pages/mine/sigin': 'mine/signature',
  'pages/work/task/escortMIne': 'work/task/copied-to-me',
  'pages/index/door': 'index/portal',
  'pages/team/createTeamFirst': 'team/team-create/step-1',
  'pages/team/createTeamSecond': 'team/team-create/step-2',
  'pages/team/createTeamThird': 'team/team-create/step-3',
  'pages/team/createTeamForth': 'team/team-create/step-4',
  'pages/appUpdata/index': 'app-update/index',
  'pages/work/admin/sign': 'work/attendance/sign',
  'pages/work/admin/signRecord': 'work/attendance/signRecord',
  'pages/work/admin/signSubmit': 'work/attendance/signSubmit',
  'pages/work/admin/clockIn': 'work/attendance/clockIn',
  'pages/work/admin/clockInRecord': 'work/attendance/clockInRecord',
  'pages/work/admin/leave': 'work/hr-forms/leave',
  'pages/work/admin/out': 'work/hr-forms/out',
  'pages/work/admin/replacement': 'work/hr-forms/replacement',
  'pages/work/admin/away': 'work/hr-forms/away',
  'pages/work/admin/overtime': 'work/hr-forms/overtime',
};

/** The screen file of a route, under `pages/` and without `.vue`. */
export function screenFileOf(path: string): string {
  return SCREEN_FILES[path] ?? path.replace(/^pages\//, '');
}
