/**
 * Steps of the journeys that cross accounts: each account signs in in a browser context of its own
 * against one service, and acts as a person does (taps the texts shown, reads toasts and badges).
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect, expectToast, signIn, tab, type RunningService } from './fixtures.ts';
import { repoRoot } from './service.ts';

export interface Person {
  login: string;
  name: string;
  /** The departments to open in the phonebook, from the top, to reach the person. */
  depts: string[];
}

export const people = {
  zhangsan: { login: 'zhangsan', name: '张晓峰', depts: ['技术中心', '研发部', '前端组'] },
  lisi: { login: 'lisi', name: '李娜', depts: ['技术中心', '研发部', '后端组'] },
  wangwu: { login: 'wangwu', name: '王磊', depts: ['财务部'] },
  sunli: { login: 'sunli', name: '孙丽', depts: ['技术中心', '测试部'] },
  manager: { login: 'manager', name: '刘伟', depts: ['技术中心'] },
  zhoujianguo: { login: 'zhoujianguo', name: '周建国', depts: ['总经办'] },
  chenjing: { login: 'chenjing', name: '陈静', depts: ['市场销售部'] },
  zhaoliu: { login: 'zhaoliu', name: '赵敏', depts: ['行政人事部'] },
} satisfies Record<string, Person>;

/** A 1×1 PNG, small enough to upload in every run; the service checks an image by its first bytes. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** One signed-in account: its own browser context (cookies, stored keys, push channel) and page. */
export interface Account {
  person: Person;
  context: BrowserContext;
  page: Page;
}

/**
 * Opens a new browser context on the service and signs the person in through the sign-in screen,
 * leaving the page on the home tab.
 */
export async function signInAccount(browser: Browser, service: RunningService, person: Person): Promise<Account> {
  const context = await browser.newContext({ baseURL: service.baseURL });
  const page = await context.newPage();
  await signIn(page, person.login);
  return { person, context, page };
}

/** Only what is on screen: screens below the top stay alive in the document. */
function shown(locator: Locator): Locator {
  return locator.filter({ visible: true });
}

/** The title bar of the screen on top. */
export function screenTitle(page: Page, title: string): Locator {
  return shown(page.getByRole('heading', { name: title, exact: true }));
}

export async function expectScreen(page: Page, title: string): Promise<void> {
  await expect(screenTitle(page, title).first()).toBeVisible();
}

export function visibleText(page: Page, text: string | RegExp, exact = true): Locator {
  return shown(typeof text === 'string' ? page.getByText(text, { exact }) : page.getByText(text));
}

export function button(page: Page, name: string): Locator {
  return shown(page.getByRole('button', { name, exact: true }));
}

/** The back arrow of the screen on top. */
export async function back(page: Page): Promise<void> {
  await button(page, '返回').first().tap();
}

// ---------------------------------------------------------------------------------------------
// Counts

/** The number on the message tab's badge; 0 when no badge shows. */
export function messageBadge(page: Page): Locator {
  return shown(tab(page, '消息').locator('.van-badge'));
}

export async function expectMessageBadge(page: Page, count: number): Promise<void> {
  const badge = messageBadge(page);
  if (count === 0) await expect(badge).toHaveCount(0);
  else await expect(badge).toHaveText(String(count));
}

/** The badge on the home tab's "待办任务" shortcut (the tile that carries a badge holder). */
export function toDoBadge(page: Page): Locator {
  const tile = shown(page.getByRole('button'))
    .filter({ has: page.getByText('待办任务', { exact: true }) })
    .filter({ has: page.locator('.van-badge__wrapper') });
  return shown(tile.locator('.van-badge'));
}

export async function expectToDoBadge(page: Page, count: number): Promise<void> {
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true');
  await expect(visibleText(page, '待办任务').first()).toBeVisible();
  const badge = toDoBadge(page);
  if (count === 0) await expect(badge).toHaveCount(0);
  else await expect(badge).toHaveText(count > 99 ? '99+' : String(count));
}

/** Both counts of the home tab at once. */
export async function expectHomeCounts(page: Page, counts: { toDo: number; messages: number }): Promise<void> {
  await tab(page, '首页').tap();
  await expectToDoBadge(page, counts.toDo);
  await expectMessageBadge(page, counts.messages);
}

/** What the service itself counts for the signed-in account (same cookies as the page). */
export async function serviceCounts(page: Page): Promise<{ toDo: number; unread: number }> {
  const todo = await page.request.post('/api/proc/page/wfRuTaskList', { form: { pageNum: 1, pageSize: 0 } });
  const unread = await page.request.post('/api/domainsMessage/count', { form: {} });
  const t = (await todo.json()) as { code: number; data?: { total?: number } };
  const u = (await unread.json()) as { code: number; data?: unknown };
  expect(t.code, 'to-do count of the service').toBe(0);
  expect(u.code, 'unread count of the service').toBe(0);
  return { toDo: Number(t.data?.total ?? NaN), unread: Number(u.data ?? NaN) };
}

// ---------------------------------------------------------------------------------------------
// Forms and pickers

/** Picks an entry of a wheel picker sheet that is open, and confirms it with "完成". */
export async function pickInSheet(page: Page, option: string): Promise<void> {
  const sheet = shown(page.locator('.van-popup')).filter({ has: page.locator('.van-picker') });
  await expect(sheet).toHaveCount(1);
  const items = sheet.locator('.van-picker-column').first().locator('.van-picker-column__item');
  const texts = (await items.allInnerTexts()).map((t) => t.trim());
  const target = texts.indexOf(option);
  expect(target, `"${option}" among ${texts.join('/')}`).toBeGreaterThanOrEqual(0);
  // Only rows near the selection band are inside the wheel's window, so the wheel is walked towards
  // the wanted row two rows at a time, as a finger would nudge it.
  for (let guard = 0; guard < texts.length; guard++) {
    const selected = texts.indexOf(
      (await sheet.locator('.van-picker-column__item--selected').first().innerText()).trim(),
    );
    if (selected === target) break;
    const next = selected + Math.max(-2, Math.min(2, target - selected));
    await items.nth(next).tap();
    await expect(sheet.locator('.van-picker-column__item--selected').first()).toHaveText(texts[next]);
  }
  await expect(sheet.locator('.van-picker-column__item--selected').first()).toHaveText(option);
  await sheet.getByRole('button', { name: '完成', exact: true }).tap();
  await expect(sheet).toHaveCount(0);
}

/** A form field's input by its label (a Vant field: label cell and input cell). */
export function field(page: Page, label: string): Locator {
  return shown(page.locator('.van-field')).filter({ has: page.getByText(label, { exact: true }) });
}

/** Today in the tests' time zone, as the date pickers write it. */
export function today(): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date());
}

/** The wheel sheet that is open. */
function openSheet(page: Page): Locator {
  return page
    .locator('.van-popup')
    .filter({ visible: true })
    .filter({ has: page.locator('.van-picker') });
}

/** Walks one column of the open wheel to `option`, two rows at a time as a finger nudges it. */
async function walkColumn(sheet: Locator, column: number, option: string): Promise<void> {
  const col = sheet.locator('.van-picker-column').nth(column);
  const items = col.locator('.van-picker-column__item');
  const selected = col.locator('.van-picker-column__item--selected');
  const texts = (await items.allInnerTexts()).map((t) => t.trim());
  const target = texts.indexOf(option);
  expect(target, `"${option}" among ${texts.join('/')}`).toBeGreaterThanOrEqual(0);
  for (let guard = 0; guard < texts.length; guard++) {
    const at = texts.indexOf((await selected.innerText()).trim());
    if (at === target) break;
    const next = at + Math.max(-2, Math.min(2, target - at));
    await items.nth(next).tap();
    await expect(selected).toHaveText(texts[next] as string);
  }
  await expect(selected).toHaveText(option);
}

/** Sets the date row `label` to `day` ("YYYY-MM-DD") and, on a half-day row, `half`, and confirms. */
export async function pickDate(page: Page, label: string, day: string, half?: '上午' | '下午'): Promise<void> {
  await field(page, label).getByRole('button').first().tap();
  const sheet = openSheet(page);
  await expect(sheet).toHaveCount(1);
  const [y, m, d] = day.split('-').map(Number);
  await walkColumn(sheet, 0, `${y}年`);
  await walkColumn(sheet, 1, `${m}月`);
  await walkColumn(sheet, 2, `${d}日`);
  if (half) await walkColumn(sheet, 3, half);
  await sheet.getByRole('button', { name: '完成', exact: true }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(field(page, label)).toContainText(half ? `${day}\u00a0${half}` : day);
}

/** `day` moved by `n` calendar days. */
export function addDays(day: string, n: number): string {
  const t = new Date(`${day}T00:00:00Z`);
  t.setUTCDate(t.getUTCDate() + n);
  return t.toISOString().slice(0, 10);
}

const demoHolidays = new Set(
  (
    JSON.parse(readFileSync(path.join(repoRoot, 'server', 'seed', 'demo-attendance.json'), 'utf8')) as {
      attendance_holidays: { day: string }[];
    }
  ).attendance_holidays.map((h) => h.day),
);

/** Today, or the next day after it that the demo's work calendar counts (no weekend, no holiday of the seed). */
export function workingDay(): string {
  let day = today();
  for (;;) {
    const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
    if (weekday !== 0 && weekday !== 6 && !demoHolidays.has(day)) return day;
    day = addDays(day, 1);
  }
}

/**
 * On the leave form on top: both pickers on the morning of the next working day when today is a rest
 * day, which takes no leave by the work calendar; left on today otherwise.
 */
export async function leaveOnWorkingDay(page: Page): Promise<void> {
  const day = workingDay();
  if (day === today()) return;
  await pickDate(page, '结束时间', day, '上午');
  await pickDate(page, '开始时间', day, '上午');
}

/** The upload component's add tile: "添加附件" where it also takes documents, "添加图片" elsewhere. */
export function addTile(page: Page): Locator {
  return shown(page.getByRole('button', { name: /^添加(图片|附件)$/ }));
}

/** Sends a small image through the upload component of the screen on top and waits until it is stored. */
export async function attachImage(page: Page, name = 'proof.png'): Promise<void> {
  const thumb = shown(page.locator('.upload__item'));
  // Images kept from before (an updated report's) stay beside the new one.
  const before = await thumb.count();
  const chooser = page.waitForEvent('filechooser');
  await addTile(page).tap();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: tinyPng });
  await expect(thumb).toHaveCount(before + 1);
  await expect(thumb.getByText('上传中')).toHaveCount(0);
  await expect(page.locator('.van-toast').filter({ hasText: '上传失败' })).toHaveCount(0);
}

export interface LeaveInput {
  leaveType: string;
  reason: string;
}

/**
 * From the work tab: opens "请假申请", fills it (both pickers on the morning of today, or of the next working
 * day when today is a rest day, so half a day),
 * attaches an image and goes on to the initiation screen with "发起审批".
 */
export async function fillLeaveForm(page: Page, person: Person, input: LeaveInput): Promise<void> {
  await tab(page, '工作').tap();
  await visibleText(page, '请假申请').first().tap();
  await expectScreen(page, '请假申请');
  await expect(field(page, '申请人').locator('input')).toHaveValue(person.name);
  await expect(field(page, '所属部门').locator('input')).toHaveValue(person.depts[person.depts.length - 1]);
  // Both pickers start on today's morning and the days show half a day at once.
  for (const label of ['开始时间', '结束时间']) {
    await expect(field(page, label)).toContainText(`${today()}\u00a0上午`);
  }
  await leaveOnWorkingDay(page);
  await expect(field(page, '请假天数').locator('input')).toHaveValue('0.5');

  await field(page, '请假类型').tap();
  await pickInSheet(page, input.leaveType);
  await expect(field(page, '请假类型').locator('input')).toHaveValue(input.leaveType);

  await shown(page.getByPlaceholder('请输入请假事由')).fill(input.reason);
  await attachImage(page);
  await button(page, '发起审批').tap();
  await expectScreen(page, '发起流程');
}

export type ChainRole = '处理人' | '协办人' | '知会人';

/**
 * On the initiation or approval screen: opens the phonebook for the role, walks down the person's
 * departments and taps the person; the picker returns straight to the screen it was opened from.
 */
export async function pickPerson(page: Page, role: ChainRole, person: Person, returnTo: string): Promise<void> {
  if (role === '处理人') await shown(page.locator('.van-cell')).filter({ hasText: '处理人' }).first().tap();
  else await button(page, `添加${role}`).tap();
  await pickInPhonebook(page, person, returnTo);
  await expect(screenTitle(page, '部门通讯录')).toHaveCount(0);
  await expect(screenTitle(page, '组织通讯录')).toHaveCount(0);
  await expect(chainRow(page, role)).toContainText(person.name);
}

/**
 * In the phonebook opened as a person picker (from the chain, a sheet or the flow editor): walks
 * down the person's departments and taps the person; the picker returns to `returnTo`.
 */
export async function pickInPhonebook(page: Page, person: Person, returnTo: string): Promise<void> {
  await expectScreen(page, '组织通讯录');
  for (const dept of person.depts) {
    await visibleText(page, dept).first().tap();
    await expectScreen(page, '部门通讯录');
    // The next level is on screen before anything is tapped in it.
    await expect(visibleText(page, dept)).toHaveCount(0);
  }
  await visibleText(page, person.name).first().tap();
  await expectScreen(page, returnTo);
}

/** The row of the chain that shows the chosen people of a role. */
export function chainRow(page: Page, role: ChainRole): Locator {
  if (role === '处理人') return shown(page.locator('.van-cell')).filter({ hasText: '处理人' }).first();
  return shown(page.locator('div'))
    .filter({ has: page.getByText(role, { exact: true }) })
    .filter({
      has: page.getByRole('button', { name: `添加${role}` }),
    })
    .last();
}

/** "提交" on the initiation screen: the start is told and the client returns to where the form was opened. */
export async function startProcess(page: Page, opinion = ''): Promise<void> {
  if (opinion) await shown(page.getByPlaceholder('请输入办理提示')).fill(opinion);
  await button(page, '提交').tap();
  await expectToast(page, '发起成功');
  await expect(screenTitle(page, '发起流程')).toHaveCount(0);
}

// ---------------------------------------------------------------------------------------------
// Lists and the task detail

/** The rows of the list screen on top that show the given process name. */
export function listRows(page: Page, procName: string): Locator {
  return shown(page.locator('.van-cell, .task-row, li, [role="listitem"]'))
    .filter({ has: page.getByText(procName, { exact: true }) })
    .filter({ hasText: '发起' });
}

/** The home tab's shortcut of a task list. */
export async function openFromHome(page: Page, shortcut: '待办任务' | '抄送我的'): Promise<void> {
  await tab(page, '首页').tap();
  await visibleText(page, shortcut).first().tap();
  await expectScreen(page, shortcut);
}

const mineTileScreens = {
  我的待办: '待办任务',
  我发起的: '我发起的',
  我处理的: '我处理的',
  抄送我的: '抄送我的',
} as const;

/** The mine tab's tile of one of the user's own task lists. */
export async function openFromMine(page: Page, tile: keyof typeof mineTileScreens): Promise<void> {
  await tab(page, '我的').tap();
  await button(page, tile).tap();
  await expectScreen(page, mineTileScreens[tile]);
}

/** The task detail on top: its title is the process name and the history is there. */
export async function expectDetail(page: Page, procName: string): Promise<void> {
  await expectScreen(page, procName);
  await expect(visibleText(page, '流转历史')).toBeVisible();
}

/** The "附件" card of the detail on top: the innermost block headed "附件". */
export function attachmentCard(page: Page): Locator {
  return shown(page.locator('section, div'))
    .filter({ has: page.getByText('附件', { exact: true }) })
    .filter({ hasNotText: '关联流程' })
    .last();
}

/** The first to-do of the process, opened from the home tab's shortcut: its detail is on top. */
export async function openToDo(page: Page, procName: string): Promise<void> {
  await openFromHome(page, '待办任务');
  await listRows(page, procName).first().tap();
  await expectDetail(page, procName);
}

/** "办理" on the detail: the approval screen opens. */
export async function openApproval(page: Page): Promise<void> {
  await button(page, '办理').tap();
  await expectScreen(page, '流程审批');
}

export type Decision = '提交' | '办结' | '退回' | '驳回';

const decisionToasts: Record<Decision, string> = {
  提交: '发起成功',
  办结: '办结成功',
  退回: '退回成功',
  驳回: '驳回成功',
};

/** A decision on the approval screen, with its opinion; the client returns past the detail. */
export async function decide(page: Page, decision: Decision, opinion: string): Promise<void> {
  await shown(page.getByPlaceholder('请输入办理提示')).fill(opinion);
  await button(page, decision).tap();
  await expectToast(page, decisionToasts[decision]);
  await expect(screenTitle(page, '流程审批')).toHaveCount(0);
}

/** The in-app notification banner of the web push channel. */
export function pushBanner(page: Page, text: string): Locator {
  return page.getByRole('alert').filter({ hasText: text });
}
