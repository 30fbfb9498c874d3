/**
 * Benchmarks of the client in a throttled phone-sized Chromium, each figure printed beside two floors
 * measured in the same run: a blank Vue page and a Vant page with two fields and a button.
 * The start-up cases run against a service with the demo data; the workload cases against a second one whose
 * database also holds the bench workload (server/src/bench-seed.ts): a process with a long history and many
 * attachments, and hundreds of open tasks for one person.
 * It prints figures and never fails on them; only a broken set-up makes it exit non-zero.
 *
 * Add a case: append a record to `cases` below. A case names the pages it runs on and measures one cold load.
 */
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Response,
} from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { createReadStream, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import buildClient from '../global-setup.ts';
import { DEMO_PASSWORD, startService, type RunningService } from '../service.ts';
import { openDb } from '../../server/src/db.ts';
import {
  benchSeed,
  benchSeedReports,
  benchSeedSignIns,
  type BenchReports,
  type BenchSeed,
} from '../../server/src/bench-seed.ts';
import { serviceLoadBench } from './service-load.ts';
import gcoord from 'gcoord';

const here = path.dirname(fileURLToPath(import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS || 5);
/** Comma-separated case ids to run (default all), e.g. BENCH_CASES=usable,detail. */
const ONLY = (process.env.BENCH_CASES ?? '').split(',').filter(Boolean);
const CPU_RATE = Number(process.env.BENCH_CPU_RATE || 4);
const JS_TARGET_KB = 90;

type PageId = 'app' | 'blank' | 'vant';

interface Target {
  id: PageId;
  label: string;
  url: string;
  /** Browser state each cold load starts from (the app's consent already given). */
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
}

interface Case {
  id: string;
  label: string;
  unit: 'ms' | 'KB';
  /** The pages the case runs on; the app's figure is compared with the Vant floor's when both are listed. */
  on: PageId[];
  /** One cold load: returns the figure. */
  measure(page: Page, target: Target, loaded: LoadRecorder): Promise<number>;
  /** How many loads give the median; sizes do not vary and need one. */
  runs?: number;
  /** Runs on the service holding the bench workload; its ratio is to the Vant floor's "usable" figure. */
  workload?: boolean;
}

/** Responses seen during a load, kept so the size cases can read what the first screen needed. */
class LoadRecorder {
  readonly responses: { response: Response; at: number }[] = [];
  readyAt = Infinity;
  private readonly started = Date.now();
  constructor(page: Page) {
    page.on('response', (response) => this.responses.push({ response, at: Date.now() - this.started }));
  }
  markReady(): void {
    this.readyAt = Date.now() - this.started;
  }
  /** Gzipped bytes of the scripts or style sheets that arrived before the screen was ready. */
  async gzippedBefore(kind: 'script' | 'stylesheet'): Promise<number> {
    let total = 0;
    for (const { response, at } of this.responses) {
      if (at > this.readyAt) continue;
      if (!isKind(response, kind)) continue;
      const body = await response.body().catch((err: unknown) => {
        throw new Error(`cannot read ${response.url()}`, { cause: err });
      });
      total += gzipSync(body).length;
    }
    return total;
  }
}

function isKind(response: Response, kind: 'script' | 'stylesheet'): boolean {
  const type = response.request().resourceType();
  if (type === kind) return true;
  const contentType = response.headers()['content-type'] ?? '';
  return kind === 'script' ? /javascript/.test(contentType) : /text\/css/.test(contentType);
}

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Runs a probe expression in the page until it gives a number, riding out the navigation's context changes. */
async function pollInPage(page: Page, expression: string, timeoutMs = 30_000, everyMs = 2): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const value = await page.evaluate(expression).catch((err: Error) => {
      if (/context was destroyed|navigat|Target closed/i.test(err.message)) return null;
      throw err;
    });
    if (typeof value === 'number') return value;
    await sleep(everyMs);
  }
  throw new Error(`timed out waiting for: ${expression.slice(0, 80)}`);
}

// Browser-side probes stay plain strings: tsx would wrap inline functions in a helper the page does not have.
const fieldsReadyProbe = `(() => {
  const input = document.querySelector('input[placeholder="请输入用户名"]');
  const password = document.querySelector('input[placeholder="请输入密码"]');
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登录');
  const shown = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && s.visibility !== 'hidden' && s.opacity !== '0';
  };
  if (!shown(input) || !shown(password) || !shown(button)) return null;
  input.focus();
  return document.activeElement === input ? performance.now() : null;
})()`;

const blankReadyProbe = `(() => {
  const el = document.querySelector('.floor-ready');
  return el && el.getBoundingClientRect().height > 0 ? performance.now() : null;
})()`;

/** Navigation → the sign-in fields painted, focusable and taking a typed character; ms since navigation start. */
async function loadUntilUsable(page: Page, target: Target, loaded: LoadRecorder): Promise<number> {
  await page.goto(target.url, { waitUntil: 'commit' });
  if (target.id === 'blank') {
    const t = await pollInPage(page, blankReadyProbe);
    loaded.markReady();
    return t;
  }
  await pollInPage(page, fieldsReadyProbe);
  await page.keyboard.type('k');
  const t = await pollInPage(
    page,
    `document.activeElement && document.activeElement.value === 'k' ? performance.now() : null`,
    5_000,
  );
  loaded.markReady();
  return t;
}

/** The person holding the workload's tasks (李娜, the seed's default) and what the seed made. */
const WORKLOAD_LOGIN = 'lisi';
let workload: BenchSeed | undefined;
/** Sign-ins the workload holds for one department's member. */
let signIns = 0;

/** Side figures of a case (how the time splits), printed under the table as medians. */
const notes = new Map<string, number[]>();
function note(key: string, value: number): void {
  notes.set(key, [...(notes.get(key) ?? []), value]);
}

/**
 * Installs an in-page watch: once `condition` (statements returning a boolean) holds, the time of the next
 * frame after it is kept as `__benchMarks[name]` — the frame that shows the change.
 */
function watchFor(name: string, condition: string): string {
  const key = JSON.stringify(name);
  return `(() => {
  const marks = (window.__benchMarks ??= {});
  delete marks[${key}];
  const holds = () => { ${condition} };
  let seen = false;
  const check = () => {
    if (seen || !holds()) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { marks[${key}] = performance.now(); }));
  };
  const observer = new MutationObserver(check);
  observer.observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  check();
  return true;
})()`;
}

const markProbe = (name: string) =>
  `(window.__benchMarks && typeof window.__benchMarks[${JSON.stringify(name)}] === 'number') ? window.__benchMarks[${JSON.stringify(name)}] : null`;

const TODO_SCREEN = 'section.screen[data-route="pages/work/task/toDoTask"]';
const DETAIL_SCREEN = 'section.screen[data-route="pages/work/task/detail"]';
const END_OF_LIST = '暂无更多数据!';

const firstRowShown = `const s = document.querySelector('${TODO_SCREEN}');
  const row = s && s.querySelector('.task-row');
  return !!row && row.getBoundingClientRect().height > 0;`;

/**
 * Signs the workload's person in and opens the home tab's "待办任务" shortcut; the watch `firstRow` marks the
 * frame showing the first row.
 */
async function openToDoList(page: Page, target: Target, loaded: LoadRecorder): Promise<void> {
  await loadUntilUsable(page, target, loaded);
  await page.getByPlaceholder('请输入用户名').fill(WORKLOAD_LOGIN);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await page.getByRole('tab', { name: /首页$/ }).waitFor({ state: 'visible', timeout: 30_000 });
  await page.evaluate(watchFor('firstRow', firstRowShown));
  await page.getByText('待办任务', { exact: true }).filter({ visible: true }).first().tap();
  await pollInPage(page, markProbe('firstRow'), 30_000, 10);
}

/**
 * A finger swipe up the list, as a person flicks through it: a touch point every 16 ms (a phone's touch rate)
 * over SWIPE_PX, each stamped with the time the finger was there, as a phone's touch screen stamps them; the
 * browser scrolls and flings on as after a real flick. Chromium's synthetic touch scroll gesture does not
 * scroll this headless browser, so the touch events are sent one by one.
 */
async function swipeUp(cdp: CDPSession): Promise<void> {
  const x = 195;
  const from = 720;
  const started = Date.now();
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', step: number, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
      timestamp: (started + step * 16) / 1000,
    });
  await touch('touchStart', 0, from);
  for (let i = 1; i <= SWIPE_STEPS; i++) {
    const due = started + i * 16 - Date.now();
    if (due > 0) await sleep(due);
    await touch('touchMove', i, from - (SWIPE_PX * i) / SWIPE_STEPS);
  }
  await touch('touchEnd', SWIPE_STEPS);
}
const SWIPE_PX = 600;
const SWIPE_STEPS = 10;

/** The plain Vant List of 500 rows, the floor of the long-list scroll; set once the floors are served. */
let listFloorUrl = '';

/** Starts keeping the time between frames in the page; `FRAMES_TAKEN` stops and reports them. */
const FRAMES_KEPT = `(() => {
  const f = (window.__benchFrames = { last: 0, longest: 0, over50: 0, frames: 0, on: true });
  const tick = (now) => {
    if (!f.on) return;
    if (f.last) {
      const d = now - f.last;
      f.frames++;
      if (d > f.longest) f.longest = d;
      if (d > 50) f.over50++;
    }
    f.last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  return true;
})()`;
const FRAMES_TAKEN = `(() => {
  const f = window.__benchFrames;
  f.on = false;
  return { longest: f.longest, over50: f.over50, frames: f.frames };
})()`;

interface Frames {
  longest: number;
  over50: number;
  frames: number;
}

/**
 * Swipes a list up, as the scroll case does, until `done` (an expression) holds; at the bottom, where the next
 * page is on its way, a person who sees nothing come for a second swipes again. Returns the frames meanwhile.
 */
async function swipeThrough(page: Page, cdp: CDPSession, remaining: string, done: string): Promise<Frames> {
  await page.evaluate(FRAMES_KEPT);
  const deadline = Date.now() + 180_000;
  let stillSince = 0;
  for (;;) {
    if (await page.evaluate(done)) break;
    if (Date.now() > deadline) throw new Error('the list did not reach its end within 180 s');
    const left = (await page.evaluate(remaining)) as number;
    const now = Date.now();
    if (left > 1 || (stillSince && now - stillSince > 1000)) {
      stillSince = 0;
      await swipeUp(cdp);
    } else {
      stillSince ||= now;
      await sleep(10);
    }
  }
  return (await page.evaluate(FRAMES_TAKEN)) as Frames;
}

/**
 * Swipes the list of `screen` up until the page has set the mark `mark`; at the bottom, where the next page
 * (or the end indicator) is on its way, a person who sees nothing come for a second swipes again.
 */
async function swipeToMark(
  page: Page,
  cdp: CDPSession,
  o: { screen: string; rows: string; mark: string; limitMs: number; what: string },
): Promise<{ end: number; swipes: number }> {
  const deadline = Date.now() + o.limitMs;
  let swipes = 0;
  let stillSince = 0;
  for (;;) {
    const state = (await page.evaluate(`(() => {
      const s = document.querySelector('${o.screen}');
      const marks = window.__benchMarks || {};
      return s && {
        rows: s.querySelectorAll('${o.rows}').length,
        remaining: s.scrollHeight - s.clientHeight - s.scrollTop,
        end: typeof marks['${o.mark}'] === 'number' ? marks['${o.mark}'] : null,
      };
    })()`)) as { rows: number; remaining: number; end: number | null } | null;
    if (!state) throw new Error(`the ${o.what} are gone`);
    if (state.end !== null) return { end: state.end, swipes };
    if (Date.now() > deadline) throw new Error(`only ${state.rows} ${o.what} after ${o.limitMs / 1000} s of scrolling`);
    const now = Date.now();
    if (state.remaining > 1 || (stillSince && now - stillSince > 1000)) {
      stillSince = 0;
      await swipeUp(cdp);
      swipes++;
    } else {
      stillSince ||= now;
      await sleep(10);
    }
  }
}

/** Main-thread time by kind (Chromium's own counters, seconds). */
const METRIC_LABELS: Record<string, string> = {
  TaskDuration: 'all tasks',
  ScriptDuration: 'script',
  LayoutDuration: 'layout',
  RecalcStyleDuration: 'style',
};
async function mainThreadMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

const scrollStateProbe = `(() => {
  const s = document.querySelector('${TODO_SCREEN}');
  const marks = window.__benchMarks || {};
  if (!s) return null;
  return {
    rows: s.querySelectorAll('.task-row').length,
    remaining: s.scrollHeight - s.clientHeight - s.scrollTop,
    end: typeof marks.end === 'number' ? marks.end : null,
    start: marks.firstRow,
  };
})()`;

/** The demo office point (BD-09) of the attendance cases. */
const OFFICE_BD09: [number, number] = [120.16635834855023, 30.277599218169218];

/** Signs `login` in from a cold load and waits for the home tab. */
async function signInAs(page: Page, target: Target, loaded: LoadRecorder, login: string): Promise<void> {
  await loadUntilUsable(page, target, loaded);
  await page.getByPlaceholder('请输入用户名').fill(login);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await page.getByRole('tab', { name: /首页$/ }).waitFor({ state: 'visible', timeout: 30_000 });
}

const PORTAL_SCREEN = 'section.screen[data-route="pages/index/door"]';
const NEWS_SCREEN = 'section.screen[data-route="pages/message/newsDetail"]';
const portalPainted = `const s = document.querySelector('${PORTAL_SCREEN}');
  const rows = s ? [...s.querySelectorAll('.news-row')].filter((r) => r.getBoundingClientRect().height > 0) : [];
  const covers = rows.map((r) => r.querySelector('img')).filter(Boolean);
  return rows.length >= 5 && covers.every((c) => c.complete && c.naturalWidth > 0);`;

/**
 * Like watchFor, but asks the condition at every frame: pictures finish loading without changing the tree,
 * so a mutation observer would not see them arrive.
 */
function watchEachFrame(name: string, condition: string): string {
  const key = JSON.stringify(name);
  return `(() => {
  const marks = (window.__benchMarks ??= {});
  delete marks[${key}];
  const holds = () => { ${condition} };
  const check = () => {
    if (holds()) setTimeout(() => { marks[${key}] = performance.now(); });
    else requestAnimationFrame(check);
  };
  check();
  return true;
})()`;
}

/** Signs the workload's person in and waits for the home tab. */
async function signInToHome(page: Page, target: Target, loaded: LoadRecorder): Promise<void> {
  await loadUntilUsable(page, target, loaded);
  await page.getByPlaceholder('请输入用户名').fill(WORKLOAD_LOGIN);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await page.getByRole('tab', { name: /首页$/ }).waitFor({ state: 'visible', timeout: 30_000 });
}

/** Runs a tap and answers the page's own time of its first touch. */
async function tapTime(page: Page, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(`(() => {
    const marks = (window.__benchMarks ??= {});
    delete marks.tap;
    document.addEventListener('touchstart', (e) => { marks.tap ??= e.timeStamp; }, { capture: true, once: true });
    return true;
  })()`);
  await tap();
  const t = (await page.evaluate('window.__benchMarks.tap')) as unknown;
  if (typeof t !== 'number') throw new Error('the tap was not seen by the page');
  return t;
}

/** The report and message workload (王磊: 300 reports, 200 unread messages). */
let reportsWorkload: BenchReports | undefined;
const REPORTS_SCREEN = 'section.screen[data-route="pages/work/report/daily"]';
const REPORTS_END = '没有更多数据了';

/** Signs the report workload's person in, leaving the page on the home tab. */
async function signInReportsPerson(page: Page, target: Target, loaded: LoadRecorder): Promise<void> {
  if (!reportsWorkload) throw new Error('no report workload');
  await loadUntilUsable(page, target, loaded);
  await page.getByPlaceholder('请输入用户名').fill(reportsWorkload.login);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await page.getByRole('tab', { name: /首页$/ }).waitFor({ state: 'visible', timeout: 30_000 });
}

const cases: Case[] = [
  {
    id: 'usable',
    label: 'navigation → sign-in fields usable',
    unit: 'ms',
    on: ['app', 'blank', 'vant'],
    measure: loadUntilUsable,
  },
  {
    id: 'signin',
    label: 'tap "登录" → home tab shown',
    unit: 'ms',
    on: ['app'],
    async measure(page, target, loaded) {
      await loadUntilUsable(page, target, loaded);
      await page.getByPlaceholder('请输入用户名').fill('zhangsan');
      await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
      await page.getByRole('checkbox').check();
      // The tab's accessible name starts with its icon glyph.
      const home = page.getByRole('tab', { name: /首页$/ });
      const reply = page.waitForResponse((r) => r.url().endsWith('/api/login'), { timeout: 30_000 });
      const started = Date.now();
      await page.getByRole('button', { name: '登录', exact: true }).tap();
      await home.waitFor({ state: 'visible', timeout: 30_000 });
      const shown = Date.now();
      // The service's own part (request sent → first byte of its reply) and the client's part after the reply.
      const response = await reply;
      await response.finished();
      const t = response.request().timing();
      if (t.responseStart >= 0 && t.responseEnd >= 0) {
        note('signin: service reply (request sent → first byte)', t.responseStart - Math.max(0, t.requestStart));
        note(
          'signin: client after the reply (reply → home tab shown), target ≤ 300 ms',
          shown - (t.startTime + t.responseEnd),
        );
      }
      return shown - started;
    },
  },
  {
    id: 'detail',
    label: 'tap the to-do row → detail with 50 history entries, 20 attachments painted',
    unit: 'ms',
    on: ['app'],
    workload: true,
    async measure(page, target, loaded) {
      if (!workload) throw new Error('no workload');
      await openToDoList(page, target, loaded);
      await page.evaluate(`(() => {
        const marks = window.__benchMarks;
        delete marks.tap;
        document.addEventListener('touchstart', (e) => { marks.tap ??= e.timeStamp; }, { capture: true, once: true });
        return true;
      })()`);
      await page.evaluate(
        watchFor(
          'detail',
          `const s = document.querySelector('${DETAIL_SCREEN}');
          const files = s && s.querySelector('[data-part="files"]');
          const history = s && s.querySelector('[data-part="history"]');
          return !!files && !!history && files.getBoundingClientRect().height > 0
            && files.querySelectorAll('button').length === ${workload.attachments}
            && history.querySelectorAll('li').length === ${workload.history};`,
        ),
      );
      // The newest task is the workload's big process: the first row.
      await page.locator(`${TODO_SCREEN} .task-row`).first().tap();
      const painted = await pollInPage(page, markProbe('detail'), 30_000, 10);
      const { tap, reply } = (await page.evaluate(`(() => {
        const entry = performance.getEntriesByType('resource').filter((e) => e.name.includes('toProcDetailByTaskId')).pop();
        return { tap: window.__benchMarks.tap, reply: entry ? entry.responseEnd : null };
      })()`)) as { tap?: number; reply: number | null };
      if (typeof tap !== 'number') throw new Error('the tap was not seen by the page');
      if (reply !== null) note('detail: reply of the detail request after the tap', reply - tap);
      return painted - tap;
    },
  },
  {
    id: 'scroll',
    label: `scroll the to-do list of 500 tasks: first row → "${END_OF_LIST}"`,
    unit: 'ms',
    on: ['app'],
    workload: true,
    async measure(page, target, loaded) {
      if (!workload) throw new Error('no workload');
      const cdp = await page.context().newCDPSession(page);
      await openToDoList(page, target, loaded);
      await page.evaluate(
        watchFor(
          'end',
          `const s = document.querySelector('${TODO_SCREEN}');
          if (!s || s.querySelectorAll('.task-row').length !== ${workload.todo}) return false;
          return [...document.querySelectorAll('.van-toast')].some((t) => t.textContent.includes('${END_OF_LIST}'));`,
        ),
      );
      await cdp.send('Performance.enable');
      const before = await mainThreadMetrics(cdp);
      const deadline = Date.now() + 180_000;
      let swipes = 0;
      let swiping = 0;
      let waited = 0;
      let stillSince = 0;
      for (;;) {
        const state = (await page.evaluate(scrollStateProbe)) as {
          rows: number;
          remaining: number;
          end: number | null;
          start: number;
        } | null;
        if (!state) throw new Error('the to-do list is gone');
        if (state.end !== null) {
          if (stillSince) waited += Date.now() - stillSince;
          const after = await mainThreadMetrics(cdp);
          note('scroll: swipes', swipes);
          note(`scroll: per swipe (${SWIPE_STEPS * 16} ms of touch points)`, swiping / swipes);
          note('scroll: at the bottom waiting for rows or the end', waited);
          for (const [key, label] of Object.entries(METRIC_LABELS)) {
            note(`scroll: main thread busy, ${label}`, (after[key] - before[key]) * 1000);
          }
          return state.end - state.start;
        }
        if (Date.now() > deadline) throw new Error(`only ${state.rows} rows after 180 s of scrolling`);
        const now = Date.now();
        // At the bottom the next page (or the end message) is on its way; a person who sees nothing come
        // for a second swipes again.
        if (state.remaining > 1 || (stillSince && now - stillSince > 1000)) {
          if (stillSince) waited += now - stillSince;
          stillSince = 0;
          const swipeStarted = Date.now();
          await swipeUp(cdp);
          swiping += Date.now() - swipeStarted;
          swipes++;
        } else {
          stillSince ||= now;
          await sleep(10);
        }
      }
    },
  },
  {
    id: 'frames',
    label: 'scroll the to-do list of 500 tasks: longest frame',
    unit: 'ms',
    on: ['app'],
    workload: true,
    async measure(page, target, loaded) {
      if (!workload) throw new Error('no workload');
      const cdp = await page.context().newCDPSession(page);
      await openToDoList(page, target, loaded);
      const rowHeight = (await page.evaluate(
        `document.querySelector('${TODO_SCREEN} .task-row').getBoundingClientRect().height`,
      )) as number;
      const app = await swipeThrough(
        page,
        cdp,
        `(() => { const s = document.querySelector('${TODO_SCREEN}'); return s.scrollHeight - s.clientHeight - s.scrollTop; })()`,
        `document.querySelectorAll('${TODO_SCREEN} .task-row').length === ${workload.todo}
          && [...document.querySelectorAll('.van-toast')].some((t) => t.textContent.includes('${END_OF_LIST}'))`,
      );
      // The floor in the same context, throttled alike, scrolled by the same swipes.
      const floorPage = await page.context().newPage();
      const floorCdp = await page.context().newCDPSession(floorPage);
      await floorCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
      await floorPage.goto(`${listFloorUrl}?rowHeight=${Math.round(rowHeight)}`);
      await floorPage.locator('.floor-row').first().waitFor();
      const floor = await swipeThrough(
        floorPage,
        floorCdp,
        `(() => { const s = document.querySelector('.floor-screen'); return s.scrollHeight - s.clientHeight - s.scrollTop; })()`,
        `document.querySelectorAll('.floor-row').length === 500 && !!document.querySelector('.van-list__finished-text')`,
      );
      note('frames: client, frames over 50 ms', app.over50);
      note('frames: Vant List floor, longest frame', floor.longest);
      note('frames: Vant List floor, frames over 50 ms', floor.over50);
      return app.longest;
    },
  },
  {
    id: 'lighthouse',
    label: 'Lighthouse, sign-in screen: LCP',
    unit: 'ms',
    on: ['app'],
    runs: 1,
    async measure(page, target) {
      const figures = await lighthouseSignIn(target);
      note('lighthouse: performance score ×100', figures.performance * 100);
      note('lighthouse: accessibility score ×100', figures.accessibility * 100);
      note('lighthouse: render-blocking estimated savings', figures.renderBlockingMs);
      note('lighthouse: unused JavaScript, KiB', figures.unusedJsKiB);
      note('lighthouse: unused CSS, KiB', figures.unusedCssKiB);
      void page;
      return figures.lcp;
    },
  },
  {
    id: 'js',
    label: 'JS before the first screen, gzip',
    unit: 'KB',
    on: ['app', 'blank', 'vant'],
    runs: 1,
    async measure(page, target, loaded) {
      await loadUntilUsable(page, target, loaded);
      return (await loaded.gzippedBefore('script')) / 1024;
    },
  },
  {
    id: 'css',
    label: 'CSS before the first screen, gzip',
    unit: 'KB',
    on: ['app', 'blank', 'vant'],
    runs: 1,
    async measure(page, target, loaded) {
      await loadUntilUsable(page, target, loaded);
      return (await loaded.gzippedBefore('stylesheet')) / 1024;
    },
  },
  {
    id: 'form',
    label: 'tap "付款申请" on the work tab → form usable (first opening)',
    unit: 'ms',
    on: ['app'],
    async measure(page, target, loaded) {
      await loadUntilUsable(page, target, loaded);
      await page.getByPlaceholder('请输入用户名').fill('zhangsan');
      await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
      await page.getByRole('checkbox').check();
      await page.getByRole('button', { name: '登录', exact: true }).tap();
      await page.getByRole('tab', { name: /工作$/ }).tap();
      await page.getByText('付款申请', { exact: true }).filter({ visible: true }).first().waitFor();
      await page.evaluate(`(() => {
        const marks = (window.__benchMarks ??= {});
        delete marks.tap;
        document.addEventListener('touchstart', (e) => { marks.tap ??= e.timeStamp; }, { capture: true, once: true });
        return true;
      })()`);
      // Usable: its first field takes input and the submit button no longer waits for the form definition.
      await page.evaluate(
        watchFor(
          'form',
          `const s = document.querySelector('${FORM_SCREEN}');
          const input = s && s.querySelector('input[placeholder="请输入工程名称"]');
          const submit = s && [...s.querySelectorAll('button')].find((b) => b.textContent.trim() === '发起审批');
          return !!input && input.getBoundingClientRect().height > 0 && !!submit
            && !submit.classList.contains('van-button--loading');`,
        ),
      );
      await page.getByText('付款申请', { exact: true }).filter({ visible: true }).first().tap();
      const usable = await pollInPage(page, markProbe('form'), 30_000, 10);
      const tap = (await page.evaluate('window.__benchMarks.tap')) as number | undefined;
      if (typeof tap !== 'number') throw new Error('the tap was not seen by the page');
      return usable - tap;
    },
  },
  {
    id: 'form-kit',
    label: 'form kit: chunks every form shares beyond the first screen, gzip',
    unit: 'KB',
    on: ['app'],
    runs: 1,
    measure: async () => (await formChunks()).kit / 1024,
  },
  {
    id: 'form-own',
    label: 'largest form page chunk of its own, gzip',
    unit: 'KB',
    on: ['app'],
    runs: 1,
    async measure() {
      const { largest, largestName } = await formChunks();
      console.log(`  form-own: the largest form chunk is ${largestName}`);
      return largest / 1024;
    },
  },
  {
    id: 'clockin',
    label: 'open "考勤打卡" → status line shown',
    unit: 'ms',
    on: ['app'],
    async measure(page, target, loaded) {
      // Standing at the demo office: the browser reports WGS-84, the client turns it into BD-09.
      const [longitude, latitude] = gcoord.transform(OFFICE_BD09, gcoord.BD09, gcoord.WGS84);
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ longitude, latitude });
      await signInAs(page, target, loaded, 'zhangsan');
      await page.getByRole('tab', { name: /工作$/ }).tap();
      await page.evaluate(
        watchFor(
          'status',
          `const el = document.querySelector('[data-test="clock-status"]');
          return !!el && el.textContent.trim() === '已在打卡范围';`,
        ),
      );
      const tapped = (await page.evaluate('performance.now()')) as number;
      await page.locator('[data-entry="clockIn"]').filter({ visible: true }).first().tap();
      const shown = await pollInPage(page, markProbe('status'), 30_000, 10);
      const check = (await page.evaluate(`(() => {
        const e = performance.getEntriesByType('resource').filter((r) => r.name.includes('getClockPosition')).pop();
        return e ? e.responseEnd - e.requestStart : null;
      })()`)) as number | null;
      if (check !== null) note('clockin: the position check, request to reply', check);
      return shown - tapped;
    },
  },
  {
    id: 'month',
    label: 'tap the calendar\'s "下个月" → next month drawn',
    unit: 'ms',
    on: ['app'],
    async measure(page, target, loaded) {
      await signInAs(page, target, loaded, 'zhangsan');
      await page.locator('.home__tile').filter({ visible: true, hasText: '考勤统计' }).tap();
      const grid = page.locator('[data-test="calendar-grid"]').filter({ visible: true });
      await grid.waitFor({ state: 'visible', timeout: 30_000 });
      const shownMonth = (await grid.getAttribute('data-month')) ?? '';
      const [y, m] = shownMonth.split('-').map(Number) as [number, number];
      const next = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
      await page.evaluate(
        watchFor(
          'month',
          `const g = document.querySelector('[data-test="calendar-grid"][data-month="${next}"]');
          return !!g && g.querySelectorAll('.calendar__day').length >= 28;`,
        ),
      );
      const tapped = (await page.evaluate('performance.now()')) as number;
      await page.getByRole('button', { name: '下个月' }).tap();
      return (await pollInPage(page, markProbe('month'), 30_000, 5)) - tapped;
    },
  },
  {
    id: 'signstats',
    label: 'scroll the sign-in statistics of a department with 1,000 sign-ins: first row → "没有更多数据了"',
    unit: 'ms',
    on: ['app'],
    workload: true,
    async measure(page, target, loaded) {
      const screen = 'section.screen[data-route="pages/work/manage/attendance"]';
      const cdp = await page.context().newCDPSession(page);
      await signInAs(page, target, loaded, 'manager');
      await page.getByRole('tab', { name: /工作$/ }).tap();
      await page.locator('[data-entry="attendance"]').filter({ visible: true }).first().tap();
      await page.evaluate(
        watchFor(
          'firstSign',
          `const s = document.querySelector('${screen}'); return !!s && !!s.querySelector('.stats__row');`,
        ),
      );
      await page.getByText('测试部', { exact: true }).filter({ visible: true }).tap();
      const start = await pollInPage(page, markProbe('firstSign'), 30_000, 10);
      await page.evaluate(
        watchFor(
          'signEnd',
          `const s = document.querySelector('${screen}');
          if (!s || s.querySelectorAll('.stats__row').length < ${signIns}) return false;
          return [...document.querySelectorAll('.van-toast')].some((t) => t.textContent.includes('没有更多数据了'));`,
        ),
      );
      const { end, swipes } = await swipeToMark(page, cdp, {
        screen,
        rows: '.stats__row',
        mark: 'signEnd',
        limitMs: 240_000,
        what: 'sign-ins',
      });
      note('signstats: swipes', swipes);
      return end - start;
    },
  },
  {
    id: 'portal',
    label: 'tap "门户" → first page of a category holding 100 news painted, covers included',
    unit: 'ms',
    on: ['app'],
    workload: true,
    async measure(page, target, loaded) {
      if (!workload) throw new Error('no workload');
      await signInToHome(page, target, loaded);
      await page.evaluate(watchEachFrame('portal', portalPainted));
      const started = await tapTime(page, () => page.getByRole('tab', { name: /门户$/ }).tap());
      return (await pollInPage(page, markProbe('portal'), 30_000, 10)) - started;
    },
  },
  {
    id: 'news',
    label: 'tap a news item → detail with 50 paragraphs and 20 pictures painted',
    unit: 'ms',
    on: ['app'],
    workload: true,
    async measure(page, target, loaded) {
      if (!workload) throw new Error('no workload');
      const { paragraphs, pictures } = workload;
      await signInToHome(page, target, loaded);
      await page.evaluate(watchEachFrame('portal', portalPainted));
      await page.getByRole('tab', { name: /门户$/ }).tap();
      await pollInPage(page, markProbe('portal'), 30_000, 10);
      await page.evaluate(
        watchEachFrame(
          'news',
          `const s = document.querySelector('${NEWS_SCREEN}');
          const body = s && s.querySelector('.news-detail__body');
          if (!body || body.querySelectorAll('p').length < ${paragraphs}) return false;
          const imgs = [...body.querySelectorAll('img')];
          return imgs.length === ${pictures} && imgs.every((i) => i.complete && i.naturalWidth > 0);`,
        ),
      );
      const started = await tapTime(page, () =>
        page.locator(`${PORTAL_SCREEN} .news-row`).filter({ visible: true }).first().tap(),
      );
      return (await pollInPage(page, markProbe('news'), 60_000, 10)) - started;
    },
  },
  {
    id: 'reports',
    label: `scroll the own report list of 300 reports: first row → "${REPORTS_END}"`,
    unit: 'ms',
    on: ['app'],
    workload: true,
    async measure(page, target, loaded) {
      if (!reportsWorkload) throw new Error('no report workload');
      const cdp = await page.context().newCDPSession(page);
      await signInReportsPerson(page, target, loaded);
      await page.evaluate(
        watchFor('firstRow', `const row = document.querySelector('${REPORTS_SCREEN} .daily__row'); return !!row;`),
      );
      await page.getByRole('tab', { name: /工作$/ }).tap();
      await page.locator('section.work-group', { hasText: '工作汇报' }).getByText('工作日报', { exact: true }).tap();
      const start = await pollInPage(page, markProbe('firstRow'), 30_000, 10);
      await page.evaluate(
        watchFor(
          'end',
          `const s = document.querySelector('${REPORTS_SCREEN}');
          if (!s || s.querySelectorAll('.daily__row').length !== ${reportsWorkload.reports}) return false;
          return [...document.querySelectorAll('.van-toast')].some((t) => t.textContent.includes('${REPORTS_END}'));`,
        ),
      );
      const { end, swipes } = await swipeToMark(page, cdp, {
        screen: REPORTS_SCREEN,
        rows: '.daily__row',
        mark: 'end',
        limitMs: 180_000,
        what: 'reports',
      });
      note('reports: swipes', swipes);
      return end - start;
    },
  },
  {
    id: 'messages',
    label: 'tap the messages tab with 200 unread → first unread row painted',
    unit: 'ms',
    on: ['app'],
    workload: true,
    async measure(page, target, loaded) {
      await signInReportsPerson(page, target, loaded);
      await page.evaluate(
        watchFor(
          'messages',
          `const row = document.querySelector('section.screen[data-route="pages/index/message"] .messages__item');
          return !!row && row.getBoundingClientRect().height > 0;`,
        ),
      );
      const started = (await page.evaluate('performance.now()')) as number;
      await page.getByRole('tab', { name: /消息$/ }).tap();
      return (await pollInPage(page, markProbe('messages'), 30_000, 10)) - started;
    },
  },
];

const FORM_SCREEN = 'section.screen[data-route="pages/work/finance/payment"]';
const FORM_PAGES = [
  'leave',
  'out',
  'away',
  'replacement',
  'purchase',
  'vehicle',
  'askReport',
  'seal',
  'payment',
  'loan',
  'invoice',
  'reimbursement',
  'payConfirm',
];

/**
 * Reads the built client: the form pages' own chunks, and the chunks they import (with their style sheets)
 * that the first screen does not already load — the form kit as a first form opening fetches it.
 */
async function formChunks(): Promise<{ kit: number; largest: number; largestName: string }> {
  const dist = path.join(here, '../../app/dist');
  const assets = path.join(dist, 'assets');
  const { readFileSync, readdirSync } = await import('node:fs');
  const files = readdirSync(assets);
  const read = (f: string) => readFileSync(path.join(assets, f));
  const staticImports = (f: string) =>
    [
      ...read(f)
        .toString('utf8')
        .matchAll(/import\s*(?:\{[^}]*\}\s*from\s*|[\w$*\s]+from\s*)?["']\.\/([^"']+\.js)["']/g),
    ].map((m) => m[1] as string);
  const closure = (roots: string[]) => {
    const seen = new Set<string>();
    const walk = (f: string) => {
      if (seen.has(f) || !files.includes(f)) return;
      seen.add(f);
      for (const next of staticImports(f)) walk(next);
    };
    roots.forEach(walk);
    return seen;
  };
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const entry = closure([...html.matchAll(/\/assets\/([^"']+\.js)/g)].map((m) => m[1] as string));
  const stem = (f: string) => f.replace(/-[\w-]{8}\.(js|css)$/, '');
  const pages = FORM_PAGES.map((name) => {
    const file = files.find((f) => f.endsWith('.js') && stem(f) === name);
    if (!file) throw new Error(`no chunk of the form ${name}`);
    return file;
  });
  const kitJs = [...closure(pages)].filter((f) => !entry.has(f) && !pages.includes(f));
  const kitStems = new Set(kitJs.map(stem));
  const kitCss = files.filter((f) => f.endsWith('.css') && kitStems.has(stem(f)));
  const gz = (f: string) => gzipSync(read(f)).length;
  const kit = [...kitJs, ...kitCss].reduce((n, f) => n + gz(f), 0);
  console.log(`  form-kit: ${kitJs.length} scripts and ${kitCss.length} style sheets`);
  let largest = 0;
  let largestName = '';
  for (const f of pages) {
    const own = gz(f) + files.filter((c) => c.endsWith('.css') && stem(c) === stem(f)).reduce((n, c) => n + gz(c), 0);
    if (own > largest) [largest, largestName] = [own, stem(f)];
  }
  return { kit, largest, largestName };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function coldLoad<T>(browser: Browser, target: Target, fn: (page: Page, loaded: LoadRecorder) => Promise<T>) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    storageState: target.storageState,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    return await fn(page, new LoadRecorder(page));
  } finally {
    await context.close();
  }
}

/** The consent dialog shows once per device; a cold load of the sign-in screen starts after it was given. */
async function consentGiven(browser: Browser, url: string): Promise<Target['storageState']> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const consent = page.getByText('服务条款和隐私政策', { exact: true });
    const signIn = page.getByPlaceholder('请输入用户名');
    await consent.or(signIn).first().waitFor({ timeout: 30_000 });
    if (await consent.isVisible()) await page.getByRole('button', { name: '同意', exact: true }).tap();
    await signIn.waitFor({ timeout: 30_000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/** Builds a floor page with the client's own tool chain (Vue plugin, Vant on-demand imports). */
async function buildFloor(name: 'blank' | 'vant' | 'list', outRoot: string): Promise<string> {
  const { build } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  const { default: Components } = await import('unplugin-vue-components/vite');
  const { VantResolver } = await import('@vant/auto-import-resolver');
  const outDir = path.join(outRoot, name);
  await build({
    root: path.join(here, 'floors', name),
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
    build: { outDir, emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
  });
  return outDir;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/** A static file server for the floors, on a free loopback port. */
function serveStatic(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const requested = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(root, path.normalize(requested.endsWith('/') ? requested + 'index.html' : requested));
    if (!file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    let size: number;
    try {
      size = statSync(file).isFile() ? statSync(file).size : -1;
    } catch (err) {
      void err; // a missing file is a 404 below
      size = -1;
    }
    if (size < 0) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
      'content-length': size,
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise<void>((r) => server.close(() => r())),
      });
    });
  });
}

interface LighthouseFigures {
  lcp: number;
  performance: number;
  accessibility: number;
  renderBlockingMs: number;
  unusedJsKiB: number;
  unusedCssKiB: number;
}

/**
 * Lighthouse with its default mobile settings on Debian's Chromium, on the sign-in screen. The consent given on
 * the first launch is kept (the storage reset would show the consent dialog instead); the cache is emptied first.
 */
async function lighthouseSignIn(target: Target): Promise<LighthouseFigures> {
  const { default: lighthouse } = await import('lighthouse');
  const { launch } = await import('chrome-launcher');
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(target.url);
    const consent = page.getByText('服务条款和隐私政策', { exact: true });
    const fields = page.getByPlaceholder('请输入用户名');
    await consent.or(fields).first().waitFor({ timeout: 30_000 });
    if (await consent.isVisible()) await page.getByRole('button', { name: '同意', exact: true }).click();
    await fields.waitFor({ timeout: 30_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.goto('about:blank');
    const result = await lighthouse(target.url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: true,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { audits, categories } = result.lhr;
    const kib = (id: string) =>
      ((audits[id]?.details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes ?? 0) / 1024;
    const blocking = audits['render-blocking-insight'] ?? audits['render-blocking-resources'];
    for (const [id, a] of Object.entries(audits)) {
      if (categories.accessibility?.auditRefs.some((r) => r.id === id) && a.score !== null && a.score < 1) {
        console.error(`  lighthouse accessibility: ${id} ${a.title}`);
      }
    }
    if (process.env.BENCH_LHR) writeFileSync(process.env.BENCH_LHR, JSON.stringify(result.lhr));
    const observed = (audits.metrics?.details as { items?: Record<string, number>[] } | undefined)?.items?.[0];
    const element = JSON.stringify(audits['largest-contentful-paint-element']?.details ?? {}).match(
      /"snippet":"([^"]*)"/,
    );
    console.error(
      `  lighthouse: observed LCP ${Math.round(observed?.observedLargestContentfulPaint ?? NaN)} ms, FCP ${Math.round(
        observed?.observedFirstContentfulPaint ?? NaN,
      )} ms, element ${element?.[1] ?? '?'}`,
    );
    await browser.close();
    return {
      lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
      performance: categories.performance?.score ?? NaN,
      accessibility: categories.accessibility?.score ?? NaN,
      renderBlockingMs: blocking?.metricSavings?.LCP ?? blocking?.metricSavings?.FCP ?? blocking?.numericValue ?? 0,
      unusedJsKiB: kib('unused-javascript'),
      unusedCssKiB: kib('unused-css-rules'),
    };
  } finally {
    chrome.kill();
  }
}

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

function format(value: number | undefined, unit: Case['unit']): string {
  if (value === undefined) return '—';
  return unit === 'ms' ? `${Math.round(value)} ms` : `${value.toFixed(1)} KB`;
}

function printTable(rows: string[][]): void {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => [...r[i]].length)));
  const line = (r: string[]) => r.map((cell, i) => cell + ' '.repeat(widths[i] - [...cell].length)).join('  ');
  console.log(line(rows[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows.slice(1)) console.log(line(r));
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'kestrova-bench-'));
  let service: RunningService | undefined;
  let loadedService: RunningService | undefined;
  let floors: { url: string; close(): Promise<void> } | undefined;
  let browser: Browser | undefined;
  try {
    buildClient();
    await buildFloor('blank', work);
    await buildFloor('vant', work);
    await buildFloor('list', work);
    floors = await serveStatic(work);
    listFloorUrl = floors.url + 'list/';
    service = await startService({ label: 'bench' });
    loadedService = await startService({
      label: 'bench-workload',
      async prepare(dbFile) {
        const db = await openDb(dbFile, { demoPassword: DEMO_PASSWORD });
        try {
          workload = benchSeed(db);
          signIns = benchSeedSignIns(db);
          reportsWorkload = benchSeedReports(db, workload);
        } finally {
          db.close();
        }
      },
    });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });

    const targets: Record<PageId, Target> = {
      app: { id: 'app', label: 'client', url: service.baseURL + '/' },
      blank: { id: 'blank', label: 'blank Vue floor', url: floors.url + 'blank/' },
      vant: { id: 'vant', label: 'Vant floor', url: floors.url + 'vant/' },
    };
    targets.app.storageState = await consentGiven(browser, targets.app.url);
    const workloadApp: Target = {
      ...targets.app,
      label: 'client on the bench workload',
      url: loadedService.baseURL + '/',
    };
    workloadApp.storageState = await consentGiven(browser, workloadApp.url);
    // One load of each page first, so the browser's own start-up does not land in the first figure.
    for (const t of Object.values(targets)) await coldLoad(browser, t, (page, l) => loadUntilUsable(page, t, l));

    const chosen = ONLY.length ? cases.filter((c) => ONLY.includes(c.id)) : cases;
    const results = new Map<string, Partial<Record<PageId, number>>>();
    const failures: string[] = [];
    for (const c of chosen) {
      const figures: Partial<Record<PageId, number>> = {};
      for (const id of c.on) {
        const target = c.workload && id === 'app' ? workloadApp : targets[id];
        const samples: number[] = [];
        try {
          for (let i = 0; i < (c.runs ?? RUNS); i++) {
            samples.push(await coldLoad(browser, target, (page, l) => c.measure(page, target, l)));
          }
          figures[id] = median(samples);
          process.stderr.write(`  ${c.id} ${id}: ${samples.map((s) => s.toFixed(1)).join(' ')}\n`);
        } catch (err) {
          // One case that cannot run (a screen not there yet) leaves its cell empty; the others still run.
          failures.push(`${c.label} on ${target.label}: ${(err as Error).message.split('\n')[0]}`);
        }
      }
      results.set(c.id, figures);
    }

    console.log(`\nChromium, 390×844 phone, ${CPU_RATE}× CPU throttling, median of ${RUNS} cold loads\n`);
    const rows = [['case', 'client', 'blank Vue floor', 'Vant floor', 'client / Vant floor']];
    const usableFloor = results.get('usable')?.vant;
    for (const c of chosen) {
      const f = results.get(c.id) ?? {};
      // A workload case has no floor of its own: it is set against the Vant page becoming usable.
      const ratio = c.workload
        ? f.app !== undefined && usableFloor
          ? `${(f.app / usableFloor).toFixed(2)}× "usable"`
          : '—'
        : f.app !== undefined && f.vant
          ? `${(f.app / f.vant).toFixed(2)}×`
          : '—';
      rows.push([c.label, format(f.app, c.unit), format(f.blank, c.unit), format(f.vant, c.unit), ratio]);
    }
    printTable(rows);
    for (const f of failures) console.log(`not measured: ${f}`);
    if (notes.size > 0) console.log('');
    for (const [key, values] of notes) {
      const unit = /swipes|KiB|score|over 50/.test(key) ? '' : ' ms';
      console.log(`${key}: median ${Math.round(median(values))}${unit} (${values.map(Math.round).join(' ')})`);
    }
    // The service's own case: no browser, its figures printed as they are.
    if (!ONLY.length || ONLY.includes('signin-load')) {
      console.log('\nService under wrong sign-ins (no browser)');
      try {
        for (const line of await serviceLoadBench(service.baseURL)) console.log(`  ${line}`);
      } catch (err) {
        console.log(`not measured: service under wrong sign-ins: ${(err as Error).message}`);
      }
    }
    const js = results.get('js')?.app;
    if (js !== undefined) {
      console.log(
        `\nJS before the first screen: ${js.toFixed(1)} KB gzip, target ≤ ${JS_TARGET_KB} KB: ${js <= JS_TARGET_KB ? 'within' : 'over'}`,
      );
    }
  } finally {
    await browser?.close();
    await service?.stop();
    await loadedService?.stop();
    await floors?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error('bench could not run:', err);
  process.exitCode = 1;
});
