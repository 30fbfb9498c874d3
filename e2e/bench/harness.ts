/**
 * What every bench case shares: the case shape, the cold load in a throttled phone-sized context, the in-page
 * time marks, the sign-in steps and the finger swipes.
 *
 * Times are taken in the page: a watch installed before the step sets a `performance` mark at the frame that
 * shows the change, and the bench only reads the mark afterwards (how quickly it reads it changes nothing).
 */
import type { Browser, BrowserContext, CDPSession, Page, Response } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import { DEMO_PASSWORD } from '../service.ts';
import type { BenchReports, BenchScale, BenchSeed } from '../../server/src/bench-seed.ts';

export const RUNS = Number(process.env.BENCH_RUNS || 5);
/** Comma-separated case ids to run (default all), e.g. BENCH_CASES=usable,detail. */
export const ONLY = (process.env.BENCH_CASES ?? '').split(',').filter(Boolean);
export const CPU_RATE = Number(process.env.BENCH_CPU_RATE || 4);
/**
 * `BENCH_PROFILE=1`: a sampled CPU profile of the page from each tap (or the first swipe) to its mark, printed as the functions that
 * spent the most of it (their own time, by name and place). Read it on a build without minifying
 * (`npx vite build --minify false` in app/, then `E2E_SKIP_BUILD=1`); the figures of a profiled run are not the
 * bench's. "(program)" is the browser's own work outside scripts: style, layout, paint.
 */
const PROFILE = process.env.BENCH_PROFILE === '1';
/** How many callers of a built-in the profile names (`BENCH_PROFILE_DEPTH`, 1). */
const DEPTH = Number(process.env.BENCH_PROFILE_DEPTH || 1);

export type PageId = 'app' | 'blank' | 'vant';

export interface Target {
  id: PageId;
  label: string;
  url: string;
  /** Browser state each cold load starts from (the app's consent already given). */
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
}

/** What the runner prepared: the services, the floors' addresses and what the seeds made. */
export interface BenchEnv {
  /** The service with the demo data only. */
  demoURL: string;
  /** The service whose database also holds the bench workload. */
  workloadURL: string;
  /** The service on the organisation of 5,000 people. */
  scaleURL: string;
  /** The SQLite file of that organisation (kept between runs; copy it before changing anything). */
  scaleFile: string;
  workload: BenchSeed;
  reports: BenchReports;
  scale: BenchScale;
  /** Sign-ins the workload holds for one department's member. */
  signIns: number;
  /** Floors served beside the workload service (their requests reach it through the floor server). */
  floors: { list: string; plain: string };
  /** The same floors, their requests reaching the scale service. */
  scaleFloors: { list: string; plain: string };
}

/** A floor doing the same work as the client's case, measured in the same run, each run a cold load. */
export interface Floor {
  label: string;
  /** One cold load, in a context like the client's (the same stored state), on the case's service. */
  measure(page: Page, env: BenchEnv, target: Target, loaded: LoadRecorder): Promise<number>;
}

export interface BrowserCase {
  kind?: 'browser';
  id: string;
  label: string;
  unit: 'ms' | 'KB';
  /** The pages the case runs on; a start-up case is set against the Vant floor when it runs on it too. */
  on: PageId[];
  /** One cold load: returns the figure. */
  measure(page: Page, target: Target, loaded: LoadRecorder, env: BenchEnv): Promise<number>;
  /** How many loads give the median; sizes do not vary and need one. */
  runs?: number;
  /** Runs on the service named here (default the demo one). */
  service?: 'workload' | 'scale';
  /** The like-for-like floor of the case: the ratio is the client's figure over this one's. */
  floor?: Floor;
}

/** A case without a browser: it prints its own lines. */
export interface ServiceCase {
  kind: 'service';
  id: string;
  label: string;
  run(env: BenchEnv): Promise<string[]>;
}

export type Case = BrowserCase | ServiceCase;

/** Responses seen during a load, kept so the size cases can read what the first screen needed. */
export class LoadRecorder {
  readonly responses: { response: Response; at: number }[] = [];
  readyAt = Infinity;
  private readonly started = Date.now();
  constructor(page: Page) {
    page.on('response', (response) => this.responses.push({ response, at: Date.now() - this.started }));
  }
  markReady(): void {
    this.readyAt = Date.now() - this.started;
  }
  /**
   * Gzipped bytes of the scripts or style sheets that arrived before the screen was ready. What a page writes
   * into its own document (`<style>` and inline `<script>` bodies) counts as well, gzipped apart from the page
   * around it: a page that inlines its first screen's rules needs them as much as one that links them.
   */
  async gzippedBefore(kind: 'script' | 'stylesheet'): Promise<number> {
    let total = 0;
    for (const { response, at } of this.responses) {
      if (at > this.readyAt) continue;
      const inline = response.request().resourceType() === 'document';
      if (!inline && !isKind(response, kind)) continue;
      const body = await response.body().catch((err: unknown) => {
        throw new Error(`cannot read ${response.url()}`, { cause: err });
      });
      if (!inline) total += gzipSync(body).length;
      else {
        const written = inlineBodies(body.toString('utf8'), kind === 'script' ? 'script' : 'style');
        if (written) total += gzipSync(written).length;
      }
    }
    return total;
  }
}

/** The bodies of a document's own `<style>` or inline `<script>` elements, one after the other. */
export function inlineBodies(html: string, tag: 'script' | 'style'): string {
  const re = new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}>`, 'gi');
  let out = '';
  for (const m of html.matchAll(re)) {
    // A script with an address is a file of its own, counted as its response.
    if (tag === 'script' && /\bsrc\s*=/.test(m[1] ?? '')) continue;
    out += m[2] ?? '';
  }
  return out;
}

function isKind(response: Response, kind: 'script' | 'stylesheet'): boolean {
  const type = response.request().resourceType();
  if (type === kind) return true;
  const contentType = response.headers()['content-type'] ?? '';
  return kind === 'script' ? /javascript/.test(contentType) : /text\/css/.test(contentType);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

/** Side figures of a case (how the time splits), printed under the table as medians. */
export const notes = new Map<string, number[]>();
export function note(key: string, value: number): void {
  notes.set(key, [...(notes.get(key) ?? []), value]);
}

// Browser-side code stays in plain strings: tsx would wrap inline functions in a helper the page does not have.

/**
 * A watch (an expression to evaluate in the page, or an init script): once `condition` (statements returning a
 * boolean) holds after a change of the tree, the frame after it sets the mark `bench:<name>`. With `everyFrame`
 * the condition is asked at every frame instead: pictures finish loading without changing the tree. With
 * `thisFrame` it is asked at the start of every frame, and the mark is set as soon as the frame in which it first
 * holds is out: ahead of the tasks the page itself queues for after that frame (the mark would count them too).
 */
export function watch(
  name: string,
  condition: string,
  options: { everyFrame?: boolean; thisFrame?: boolean } = {},
): string {
  const key = JSON.stringify(`bench:${name}`);
  if (options.thisFrame) {
    return `(() => {
  performance.clearMarks(${key});
  const holds = () => { ${condition} };
  const check = () => {
    if (holds()) setTimeout(() => performance.mark(${key}));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  return true;
})()`;
  }
  return `(() => {
  performance.clearMarks(${key});
  const holds = () => { ${condition} };
  const mark = () => requestAnimationFrame(() => setTimeout(() => performance.mark(${key})));
  if (${options.everyFrame ? 'true' : 'false'}) {
    const check = () => { if (holds()) mark(); else requestAnimationFrame(check); };
    check();
    return true;
  }
  let seen = false;
  const check = () => {
    if (seen || !holds()) return;
    seen = true;
    observer.disconnect();
    mark();
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  check();
  return true;
})()`;
}

/**
 * Asks the page for an expression until it gives a value other than null, riding out navigations. Only what
 * the page recorded is read: how often it is asked changes no figure. (Evaluated over the DevTools protocol,
 * which the client's script policy does not govern, unlike `waitForFunction`.)
 */
export async function inPage<T>(page: Page, expression: string, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = (await page.evaluate(expression).catch((err: Error) => {
      if (/context was destroyed|navigat|Target closed/i.test(err.message)) return null;
      throw err;
    })) as T | null | undefined;
    if (value !== null && value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for: ${expression.slice(0, 100)}`);
    await sleep(20);
  }
}

/** Waits for the mark of a watch and answers its time (ms since the page's navigation started). */
export async function markTime(page: Page, name: string, timeoutMs = 30_000): Promise<number> {
  const key = JSON.stringify(`bench:${name}`);
  return inPage<number>(
    page,
    `(() => { const m = performance.getEntriesByName(${key}, 'mark').pop(); return m ? m.startTime : null; })()`,
    timeoutMs,
  );
}

/**
 * Where the time between a tap and its mark went, as side figures of case `id`: when the first service request
 * left and the last reply came, the scripts fetched after the tap (code not yet there when it came), and the
 * main thread's long tasks meanwhile (Chromium's own, over 50 ms each).
 */
export async function noteWhereTimeWent(page: Page, id: string, tap: number, end: number): Promise<void> {
  await printProfile(page, id);
  const spent = (await page.evaluate(`(() => {
    const within = (e) => e.startTime >= ${tap} && e.startTime <= ${end};
    const res = performance.getEntriesByType('resource').filter(within);
    const api = res.filter((r) => (r.name.includes('/api/') || r.name.includes('/fos/')) && r.initiatorType !== 'img');
    const js = res.filter((r) => r.name.split('?')[0].endsWith('.js'));
    const long = (window.__benchLong || []).filter(within);
    return {
      apiFirst: api.length ? Math.min(...api.map((r) => r.startTime)) - ${tap} : null,
      apiLast: api.length ? Math.max(...api.map((r) => r.responseEnd)) - ${tap} : null,
      scripts: js.length,
      scriptNames: js.map((r) => r.name.split('/').pop()),
      scriptsLast: js.length ? Math.max(...js.map((r) => r.responseEnd)) - ${tap} : null,
      longTotal: long.reduce((n, e) => n + e.duration, 0),
      longest: long.reduce((n, e) => Math.max(n, e.duration), 0),
    };
  })()`)) as Record<string, number | null> & { scriptNames?: string[] };
  if (PROFILE && spent.scriptNames?.length) process.stderr.write(`  ${id} scripts: ${spent.scriptNames.join(' ')}\n`);
  if (spent.apiFirst !== null) note(`${id}: first service request sent after the tap`, spent.apiFirst ?? 0);
  if (spent.apiLast !== null) note(`${id}: last service reply after the tap`, spent.apiLast ?? 0);
  note(`${id}: scripts fetched after the tap, count`, spent.scripts ?? 0);
  if (spent.scriptsLast !== null) note(`${id}: last script arrived after the tap`, spent.scriptsLast ?? 0);
  note(`${id}: long tasks after the tap, in all`, spent.longTotal ?? 0);
  note(`${id}: longest task after the tap`, spent.longest ?? 0);
}

/** Keeps the main thread's long tasks from the page's start, for `noteWhereTimeWent` (an init script). */
export const LONG_TASKS_KEPT = `(() => {
  window.__benchLong = [];
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__benchLong.push({ startTime: e.startTime, duration: e.duration }); })
      .observe({ type: 'longtask', buffered: true });
  } catch {}
})()`;

/** Keeps the time of the page's next touch, as the page itself stamps it. */
export const TOUCH_WATCH = `(() => {
  performance.clearMarks('bench:tap');
  window.__benchTap = undefined;
  window.__benchTapEnd = undefined;
  document.addEventListener('touchstart', (e) => { if (window.__benchTap === undefined) window.__benchTap = e.timeStamp; }, { capture: true, once: true });
  document.addEventListener('touchend', (e) => { if (window.__benchTapEnd === undefined) window.__benchTapEnd = e.timeStamp; }, { capture: true, once: true });
  return true;
})()`;

/** The page's own time of the end of the last tap's touch (when its click follows), once `tapTime` has run. */
export async function tapEndTime(page: Page): Promise<number> {
  const t = (await page.evaluate('window.__benchTapEnd')) as unknown;
  if (typeof t !== 'number') throw new Error('the end of the tap was not seen by the page');
  return t;
}

/** Runs a tap and answers the page's own time of its first touch. */
const profiling = new WeakMap<Page, CDPSession>();

async function startProfile(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  profiling.set(page, cdp);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** The profile begun at the tap, stopped, as the functions with the most time of their own. */
async function printProfile(page: Page, id: string): Promise<void> {
  const cdp = profiling.get(page);
  if (!cdp) return;
  profiling.delete(page);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
    profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] };
  };
  await cdp.detach();
  const byNode = new Map(profile.nodes.map((n) => [n.id, n]));
  const parentOf = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n.id);
  const name = (n: ProfileNode | undefined) => {
    const f = n?.callFrame;
    if (!f) return '';
    const where = f.url ? `${f.url.replace(/^.*\//, '')}:${f.lineNumber + 1}` : '';
    return `${f.functionName || '(anonymous)'} ${where}`.trim();
  };
  const self = new Map<string, number>();
  profile.samples.forEach((nodeId, i) => {
    const node = byNode.get(nodeId);
    const f = node?.callFrame;
    if (!f || f.functionName === '(idle)') return;
    // A built-in (a layout read, a DOM call) is named with the code that called it.
    const callers: string[] = [];
    if (!f.url) {
      for (let p = parentOf.get(nodeId), i = 0; p !== undefined && i < DEPTH; p = parentOf.get(p), i++) {
        callers.push(name(byNode.get(p)));
      }
    }
    const key = [name(node), ...callers].join(' ← ');
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25);
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  process.stderr.write(`  ${id} profile, ${total.toFixed(0)} ms busy (throttled):\n`);
  for (const [k, v] of top) process.stderr.write(`    ${v.toFixed(1).padStart(7)} ms  ${k}\n`);
}

export async function tapTime(page: Page, tap: () => Promise<void>): Promise<number> {
  await page.evaluate(TOUCH_WATCH);
  if (PROFILE) await startProfile(page);
  await tap();
  const t = (await page.evaluate('window.__benchTap')) as unknown;
  if (typeof t !== 'number') throw new Error('the tap was not seen by the page');
  return t;
}

/**
 * The end of a list: its own end line in the screen (the list's state row), or the end message of a toast. Only
 * those few elements are looked at, and a box is read only of one whose text is the end's: the watch runs at
 * every change of the tree while the rows are drawn, and must cost the client no more than the floor's own.
 */
export function endShown(screen: string, text: string): string {
  return `[...document.querySelectorAll('${screen} .list-state__row, .van-toast')].some((el) =>
    (el.classList.contains('van-toast') ? el.textContent.includes('${text}') : el.textContent.trim() === '${text}')
    && el.getBoundingClientRect().height > 0)`;
}

/** The request a list screen sends for its pages, as the client sent its first one (its path and form body). */
export interface ListRequest {
  api: string;
  body: string;
  /** How the client's list knows its end: an empty page, or the reply's total reached. */
  endRule: 'empty' | 'total';
}

/** Keeps the form body of the first request the page sends to `api`, for a floor asking the same of the service. */
export function keepListRequest(
  page: Page,
  api: string,
  endRule: ListRequest['endRule'],
  kept: { request?: ListRequest },
): void {
  page.on('request', (request) => {
    if (kept.request || request.method() !== 'POST' || new URL(request.url()).pathname !== api) return;
    kept.request = { api, body: request.postData() ?? '', endRule };
  });
}

const FIELDS_USABLE = `const input = document.querySelector('input[placeholder="请输入用户名"]');
  const password = document.querySelector('input[placeholder="请输入密码"]');
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '登录');
  const shown = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && s.visibility !== 'hidden' && s.opacity !== '0';
  };
  if (!shown(input) || !shown(password) || !shown(button)) return false;
  input.focus();
  return document.activeElement === input;`;

const BLANK_READY = `const el = document.querySelector('.floor-ready');
  return !!el && el.getBoundingClientRect().height > 0;`;

/**
 * Navigation → the sign-in fields painted and focusable (the mark of the first frame that shows them), then
 * proven to take a typed character; ms since navigation start.
 */
export async function loadUntilUsable(page: Page, target: Target, loaded: LoadRecorder): Promise<number> {
  await page.addInitScript(watch('usable', target.id === 'blank' ? BLANK_READY : FIELDS_USABLE, { everyFrame: true }));
  await page.goto(target.url, { waitUntil: 'commit' });
  const t = await markTime(page, 'usable');
  loaded.markReady();
  if (target.id !== 'blank') {
    await page.keyboard.type('k');
    await inPage(page, `document.activeElement && document.activeElement.value === 'k' ? true : null`, 5_000);
  }
  return t;
}

/** Signs `login` in from a cold load and waits for the home tab. */
export async function signInAs(page: Page, target: Target, loaded: LoadRecorder, login: string): Promise<void> {
  await loadUntilUsable(page, target, loaded);
  await page.getByPlaceholder('请输入用户名').fill(login);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '登录', exact: true }).tap();
  await page.getByRole('tab', { name: /首页$/ }).waitFor({ state: 'visible', timeout: 30_000 });
}

/** Signs a floor's context in through the service (the floor pages' requests carry its cookie). */
export async function signInContext(page: Page, serviceURL: string, login: string): Promise<void> {
  const res = await page.context().request.post(new URL('/api/login', serviceURL).toString(), {
    form: { loginName: login, password: DEMO_PASSWORD },
  });
  const env = (await res.json()) as { code?: number; msg?: string };
  if (env.code !== 0) throw new Error(`floor sign-in of ${login} refused: ${env.msg ?? res.status()}`);
}

export const TODO_SCREEN = 'section.screen[data-route="pages/work/task/toDoTask"]';
export const DETAIL_SCREEN = 'section.screen[data-route="pages/work/task/detail"]';
export const END_OF_LIST = '暂无更多数据!';
export const PORTAL_SCREEN = 'section.screen[data-route="pages/index/door"]';
export const NEWS_SCREEN = 'section.screen[data-route="pages/message/newsDetail"]';
export const REPORTS_SCREEN = 'section.screen[data-route="pages/work/report/daily"]';
export const REPORTS_END = '没有更多数据了';
/** The person holding the workload's tasks (李娜, the seed's default). */
export const WORKLOAD_LOGIN = 'lisi';

export const firstRowShown = `const s = document.querySelector('${TODO_SCREEN}');
  const row = s && s.querySelector('.task-row');
  return !!row && row.getBoundingClientRect().height > 0;`;

/**
 * Signs `login` in and opens the home tab's "待办任务" shortcut; the watch `firstRow` marks the frame showing the
 * first row. Answers the time of the tap on the shortcut.
 */
export async function openToDoList(
  page: Page,
  target: Target,
  loaded: LoadRecorder,
  login = WORKLOAD_LOGIN,
): Promise<{ tap: number; firstRow: number }> {
  await signInAs(page, target, loaded, login);
  await page.evaluate(watch('firstRow', firstRowShown));
  const tap = await tapTime(page, () =>
    page.getByText('待办任务', { exact: true }).filter({ visible: true }).first().tap(),
  );
  return { tap, firstRow: await markTime(page, 'firstRow') };
}

/**
 * A finger swipe up the list, as a person flicks through it: a touch point every 16 ms (a phone's touch rate)
 * over SWIPE_PX, each stamped with the time the finger was there, as a phone's touch screen stamps them; the
 * browser scrolls and flings on as after a real flick. Chromium's synthetic touch scroll gesture does not
 * scroll this headless browser, so the touch events are sent one by one.
 */
export async function swipeUp(cdp: CDPSession): Promise<void> {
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
export const SWIPE_STEPS = 10;

/** Starts keeping the time between frames in the page; `FRAMES_TAKEN` stops and reports them. */
export const FRAMES_KEPT = `(() => {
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
export const FRAMES_TAKEN = `(() => {
  const f = window.__benchFrames;
  f.on = false;
  return { longest: f.longest, over50: f.over50, frames: f.frames };
})()`;

export interface Frames {
  longest: number;
  over50: number;
  frames: number;
}

/**
 * Swipes the scrolling element `scroller` up until the page has set the mark `mark`; at the bottom, where the
 * next page (or the end line) is on its way, a person who sees nothing come for a second swipes again.
 * Answers the mark's time, the swipes and how long the finger waited at the bottom.
 */
export async function swipeToMark(
  page: Page,
  cdp: CDPSession,
  o: { scroller: string; rows: string; mark: string; limitMs: number; what: string },
): Promise<{ end: number; swipes: number; waited: number }> {
  const key = JSON.stringify(`bench:${o.mark}`);
  const deadline = Date.now() + o.limitMs;
  let swipes = 0;
  let stillSince = 0;
  let waited = 0;
  if (PROFILE) await startProfile(page);
  for (;;) {
    const state = (await page.evaluate(`(() => {
      const s = document.querySelector('${o.scroller}');
      const m = performance.getEntriesByName(${key}, 'mark').pop();
      return s && {
        rows: document.querySelectorAll('${o.rows}').length,
        remaining: s.scrollHeight - s.clientHeight - s.scrollTop,
        end: m ? m.startTime : null,
      };
    })()`)) as { rows: number; remaining: number; end: number | null } | null;
    if (!state) throw new Error(`the ${o.what} are gone`);
    if (state.end !== null) {
      if (stillSince) waited += Date.now() - stillSince;
      await printProfile(page, o.mark);
      return { end: state.end, swipes, waited };
    }
    if (Date.now() > deadline) throw new Error(`only ${state.rows} ${o.what} after ${o.limitMs / 1000} s of scrolling`);
    const now = Date.now();
    if (state.remaining > 1 || (stillSince && now - stillSince > 1000)) {
      if (stillSince) waited += now - stillSince;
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
export const METRIC_LABELS: Record<string, string> = {
  TaskDuration: 'all tasks',
  ScriptDuration: 'script',
  LayoutDuration: 'layout',
  RecalcStyleDuration: 'style',
};
export async function mainThreadMetrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(metrics.map((m) => [m.name, m.value]));
}

/**
 * The list floor (a plain Vant List, ten rows a page) scrolled by the same swipes from its first row to its end
 * line: the floor of every scroll case. With `request` (and the service and login it is asked as) its pages are
 * the client's own requests answered by the same service, so both wait for the same replies; without it, rows
 * from memory. Answers the time and the frames meanwhile.
 */
export async function scrollListFloor(
  page: Page,
  url: string,
  o: {
    rows: number;
    rowHeight: number;
    end: string;
    title: string;
    request?: ListRequest & { serviceURL: string; login: string };
  },
): Promise<{ time: number; frames: Frames }> {
  const cdp = await page.context().newCDPSession(page);
  if (o.request) await signInContext(page, o.request.serviceURL, o.request.login);
  await page.addInitScript(
    watch(
      'floorFirst',
      `const row = document.querySelector('.floor-row'); return !!row && row.getBoundingClientRect().height > 0;`,
    ),
  );
  const query = new URLSearchParams({
    rows: String(o.rows),
    rowHeight: String(Math.round(o.rowHeight)),
    end: o.end,
    title: o.title,
    ...(o.request ? { api: o.request.api, body: o.request.body, endRule: o.request.endRule } : {}),
  });
  await page.goto(`${url}?${query}`);
  const first = await markTime(page, 'floorFirst');
  // The same kind of end watch as the client's: the row count first, then the one end line's box.
  await page.evaluate(
    watch(
      'floorEnd',
      `if (document.querySelectorAll('.floor-row').length < ${o.rows}) return false;
      const end = document.querySelector('.van-list__finished-text');
      return !!end && end.textContent.trim() === ${JSON.stringify(o.end)} && end.getBoundingClientRect().height > 0;`,
    ),
  );
  await page.evaluate(FRAMES_KEPT);
  const { end } = await swipeToMark(page, cdp, {
    scroller: '.floor-screen',
    rows: '.floor-row',
    mark: 'floorEnd',
    limitMs: 180_000,
    what: 'floor rows',
  });
  const frames = (await page.evaluate(FRAMES_TAKEN)) as Frames;
  const failed = await page.locator('.floor-failed').count();
  if (failed) throw new Error(`the list floor's request failed: ${await page.locator('.floor-failed').innerText()}`);
  return { time: end - first, frames };
}

/** The height of the first row matching `selector`, for a floor drawing rows as tall. */
export async function rowHeightOf(page: Page, selector: string): Promise<number> {
  return (await page.evaluate(
    `document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect().height`,
  )) as number;
}

/**
 * The plain floor: a page that, on a tap of its one button, asks the service the client's own request
 * through the floor server and draws what the reply holds as plain rows (or, with `html`, the reply's HTML).
 * Answers tap → everything drawn, pictures included.
 */
export async function plainFloor(
  page: Page,
  url: string,
  o: { api: string; body: Record<string, string | number>; html?: string },
): Promise<number> {
  const query = new URLSearchParams({
    api: o.api,
    body: new URLSearchParams(Object.entries(o.body).map(([k, v]) => [k, String(v)])).toString(),
    ...(o.html ? { html: o.html } : {}),
  });
  await page.goto(`${url}?${query}`);
  await page.locator('.floor-open').waitFor();
  await page.evaluate(
    watch(
      'plain',
      `const done = document.querySelector('.floor-drawn');
      if (!done) return false;
      const imgs = [...document.querySelectorAll('.floor-screen img')];
      return imgs.every((i) => i.complete && i.naturalWidth > 0);`,
      { everyFrame: true },
    ),
  );
  const tapped = await tapTime(page, () => page.locator('.floor-open').tap());
  const drawn = await markTime(page, 'plain', 60_000);
  const failed = await page.locator('.floor-failed').count();
  if (failed) throw new Error(`the plain floor's request failed: ${await page.locator('.floor-failed').innerText()}`);
  return drawn - tapped;
}

/** One cold load: a fresh phone-sized context, the CPU throttled, closed afterwards whatever happens. */
export async function coldLoad<T>(
  browser: Browser,
  storageState: Target['storageState'],
  fn: (page: Page, loaded: LoadRecorder) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    screen: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    storageState,
  });
  try {
    const page = await context.newPage();
    // Resource timings of a whole journey: the default buffer of 250 would drop the late ones.
    await page.addInitScript('performance.setResourceTimingBufferSize(5000)');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    return await fn(page, new LoadRecorder(page));
  } finally {
    await context.close();
  }
}

/** The consent dialog shows once per device; a cold load of the sign-in screen starts after it was given. */
export async function consentGiven(browser: Browser, url: string): Promise<Target['storageState']> {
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
