import { test as base, expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { DEMO_PASSWORD, startService, type ClientBuild, type RunningService } from './service.ts';
import { describeFindings, SCREEN_WATCH, seriousFindings } from './a11y.ts';

export { expect, DEMO_PASSWORD };
export type { RunningService };

interface WorkerFixtures {
  /** The service of this worker: one database for all its tests, fresh per worker. */
  service: RunningService;
}

interface TestFixtures {
  /** Starts a service with a pristine database for one test; stopped when the test ends. */
  freshService: (options?: { env?: Record<string, string>; client?: ClientBuild }) => Promise<RunningService>;
  /**
   * Runs axe-core once on every screen each page of the test reaches (its own contexts included) and fails the
   * test at its end on a serious or critical finding, naming the screen, the rule and the elements.
   */
  a11yPass: void;
}

/** How long a page may take to settle before its last screen is checked anyway. */
const SETTLE_LIMIT_MS = 3000;
/**
 * Before a journey's step the screen is judged sooner: the step is waiting, and the check itself lets
 * transitions end first. Quiet for this long counts as settled.
 */
const STEP_SETTLE_LIMIT_MS = 1000;
const STEP_QUIET_MS = 150;

/**
 * Watches a context's pages for new top screens and checks each once per page. Checks never race the journey:
 * a screen on top is checked before the journey's next action or look at that page (a locator handler), and
 * before a page closes or the test ends, whatever the machine's speed.
 */
function a11yWatcher() {
  const findings: string[] = [];
  const checked = new WeakMap<Page, Set<string>>();
  const queues = new WeakMap<Page, Promise<void>>();
  const pending = new Set<Promise<void>>();
  const attached = new WeakSet<BrowserContext>();
  const contexts = new Set<BrowserContext>();
  const watched = new WeakSet<Page>();

  function check(page: Page, route: string): Promise<void> {
    let done = checked.get(page);
    if (!done) checked.set(page, (done = new Set()));
    if (done.has(route)) return queues.get(page) ?? Promise.resolve();
    done.add(route);
    // axe runs one at a time in a page.
    const run = (queues.get(page) ?? Promise.resolve()).then(async () => {
      if (page.isClosed()) return;
      try {
        // By now another screen may be on top: it is checked under its own name when it settles.
        const onTop = async () => (await page.evaluate('window.__a11yTop ? window.__a11yTop() : ""')) === route;
        if (!(await onTop())) {
          done.delete(route);
          return;
        }
        let found = await seriousFindings(page);
        // A layer opening while axe ran is half transparent: only what a second look confirms counts.
        if (found.length > 0) {
          const again = new Set((await seriousFindings(page)).map((f) => `${f.rule} ${f.targets.join()}`));
          found = found.filter((f) => again.has(`${f.rule} ${f.targets.join()}`));
        }
        if (!(await onTop())) {
          done.delete(route);
          return;
        }
        findings.push(...describeFindings(route, found));
        await markChecked(page, route);
      } catch {
        // The page went away or navigated while axe ran: its next screen is checked when it settles.
        if (!page.isClosed()) done.delete(route);
      }
    });
    queues.set(page, run);
    pending.add(run);
    void run.finally(() => pending.delete(run));
    return run;
  }

  async function markChecked(page: Page, route: string): Promise<void> {
    await page
      .evaluate(`window.__a11yMarkChecked && window.__a11yMarkChecked(${JSON.stringify(route)})`)
      .catch(() => undefined);
  }

  /**
   * Waits for the page's screen to settle, checks it and waits for every check queued in the page. Before a
   * journey's step (`step`), a toast or notification showing or appearing meanwhile stops the wait: the journey
   * may be about to read it, and it would be gone after a check; the check itself goes on beside the journey.
   */
  async function checkNow(page: Page, step = false): Promise<void> {
    if (page.isClosed()) return;
    const route = (await page
      .evaluate(
        step
          ? `window.__a11ySettled ? window.__a11ySettled(${STEP_SETTLE_LIMIT_MS}, true, ${STEP_QUIET_MS}) : ''`
          : `window.__a11ySettled ? window.__a11ySettled(${SETTLE_LIMIT_MS}, false) : ''`,
      )
      .catch(() => '')) as unknown;
    if (typeof route === 'string' && route) {
      const run = check(page, route).then(async () => {
        // Checked before (in this page, before a reload): the page is told so, and stops asking.
        if (checked.get(page)?.has(route)) await markChecked(page, route);
      });
      if (step) {
        const notice = page
          .evaluate(`window.__a11yPassingShown ? window.__a11yPassingShown(${SETTLE_LIMIT_MS * 5}) : true`)
          .catch(() => true);
        await Promise.race([run, notice]);
        return;
      }
      await run;
    }
    await (queues.get(page) ?? Promise.resolve());
  }

  async function watchPage(page: Page): Promise<void> {
    if (watched.has(page)) return;
    watched.add(page);
    // Before an action or an assertion on a page whose top screen is not checked yet, it is checked first.
    await page
      .addLocatorHandler(page.locator('[data-a11y-due]'), () => checkNow(page, true), { noWaitAfter: true })
      .catch(() => undefined);
    const close = page.close.bind(page);
    page.close = async (...args: Parameters<Page['close']>) => {
      await checkNow(page).catch(() => undefined);
      return close(...args);
    };
  }

  return {
    findings,
    async attach(context: BrowserContext, own: boolean) {
      if (attached.has(context)) return;
      attached.add(context);
      if (own) contexts.add(context);
      await context.exposeBinding('__a11yScreen', (source, route: unknown) => {
        if (typeof route === 'string') void check(source.page, route);
      });
      await context.addInitScript(SCREEN_WATCH);
      context.on('page', (page) => void watchPage(page));
      const close = context.close.bind(context);
      context.close = async (...args: Parameters<BrowserContext['close']>) => {
        await Promise.all(context.pages().map((p) => checkNow(p).catch(() => undefined)));
        contexts.delete(context);
        return close(...args);
      };
      for (const page of context.pages()) {
        await watchPage(page);
        await page.evaluate(SCREEN_WATCH).catch(() => undefined);
      }
    },
    /** Checks what every watched page shows now and waits for all checks under way. */
    async settle(all: BrowserContext[]) {
      await Promise.all(all.flatMap((c) => c.pages().map((p) => checkNow(p).catch(() => undefined))));
      while (pending.size > 0) await Promise.all([...pending]);
    },
    /** The contexts the test opened itself and left open. */
    opened(): BrowserContext[] {
      return [...contexts];
    },
  };
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  service: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern; it has none
    async ({}, use, workerInfo) => {
      const service = await startService({ label: `w${workerInfo.workerIndex}` });
      try {
        await use(service);
      } finally {
        await service.stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.baseURL);
  },
  a11yPass: [
    async ({ context, browser }, use) => {
      const watcher = a11yWatcher();
      await watcher.attach(context, false);
      // Journeys open their own contexts for a second person: those are watched too, and whatever the test
      // leaves open is closed at its end, so no page of it lives on beside the worker's next tests.
      const b = browser as Browser & { newContext: Browser['newContext'] };
      const original = b.newContext;
      b.newContext = async (...args: Parameters<Browser['newContext']>) => {
        const c = await original.apply(b, args);
        await watcher.attach(c, true);
        return c;
      };
      try {
        await use();
      } finally {
        b.newContext = original;
        const left = watcher.opened();
        try {
          await watcher.settle([context, ...left]);
        } finally {
          await Promise.all(left.map((c) => c.close().catch(() => undefined)));
        }
      }
      expect(watcher.findings, 'serious or critical accessibility findings on the screens reached').toEqual([]);
    },
    { auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern; it has none
  freshService: async ({}, use, testInfo) => {
    const started: RunningService[] = [];
    await use(async (options = {}) => {
      const service = await startService({ label: `t${testInfo.workerIndex}`, ...options });
      started.push(service);
      return service;
    });
    await Promise.all(started.map((s) => s.stop()));
  },
});

/** A Vant toast that is showing the given text (toasts replace each other, so match by text). */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('.van-toast').filter({ hasText: text });
}

export async function expectToast(page: Page, text: string | RegExp, timeout?: number): Promise<void> {
  await expect(toast(page, text).first()).toBeVisible(timeout ? { timeout } : undefined);
}

export const consentTitle = '服务条款和隐私政策';
export const tabTexts = ['首页', '门户', '工作', '消息', '我的'] as const;

/** A tab of the bottom bar; its accessible name also holds the icon's glyph, so only the end is matched. */
export function tab(page: Page, text: (typeof tabTexts)[number]): Locator {
  const bar = page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: /首页$/ }) });
  return bar.getByRole('tab', { name: new RegExp(`${text}$`) });
}

export function signInScreen(page: Page): Locator {
  return page.getByText('欢迎来到Kestrova');
}

export function usernameField(page: Page): Locator {
  return page.getByPlaceholder('请输入用户名');
}

export function passwordField(page: Page): Locator {
  return page.getByPlaceholder('请输入密码');
}

export function signInButton(page: Page): Locator {
  return page.getByRole('button', { name: '登录', exact: true });
}

/** The agreement checkbox of the sign-in screen ("我已阅读并同意 …"). */
export function agreementBox(page: Page): Locator {
  return page.getByRole('checkbox');
}

/** The tab bar with its five tabs: proof that the user is inside the application. */
export async function expectTabBar(page: Page): Promise<void> {
  for (const text of tabTexts) await expect(tab(page, text)).toBeVisible();
}

/**
 * Opens the client at its start and, when the first-launch consent dialog shows, agrees to it.
 * Leaves the page on whatever comes next (the sign-in screen, or the home tab after an automatic sign-in).
 */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  const consent = page.getByText(consentTitle, { exact: true });
  const next = signInScreen(page).or(tab(page, '首页'));
  await expect(consent.or(next).first()).toBeVisible();
  if (await consent.isVisible()) {
    await page.getByRole('button', { name: '同意', exact: true }).tap();
    await expect(consent).toBeHidden();
  }
}

/** Signs in through the sign-in screen as a person does and waits for the first screen after it. */
export async function signIn(
  page: Page,
  loginName: string,
  options: { password?: string; expect?: 'home' | 'team' } = {},
): Promise<void> {
  await openApp(page);
  await expect(signInScreen(page)).toBeVisible();
  await usernameField(page).fill(loginName);
  await passwordField(page).fill(options.password ?? DEMO_PASSWORD);
  await agreementBox(page).check();
  await signInButton(page).tap();
  if ((options.expect ?? 'home') === 'home') {
    await expect(tab(page, '首页')).toBeVisible();
  } else {
    await expect(page.getByText('创建或加入团队').first()).toBeVisible();
  }
}
