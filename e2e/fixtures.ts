import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { DEMO_PASSWORD, startService, type RunningService } from './service.ts';

export { expect, DEMO_PASSWORD };
export type { RunningService };

interface WorkerFixtures {
  /** The service of this worker: one database for all its tests, fresh per worker. */
  service: RunningService;
}

interface TestFixtures {
  /** Starts a service with a pristine database for one test; stopped when the test ends. */
  freshService: () => Promise<RunningService>;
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
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern; it has none
  freshService: async ({}, use, testInfo) => {
    const started: RunningService[] = [];
    await use(async () => {
      const service = await startService({ label: `t${testInfo.workerIndex}` });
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

/** The texts of every toast showing right now, for messages in failed assertions. */
export async function visibleToasts(page: Page): Promise<string[]> {
  const all = page.locator('.van-toast');
  const out: string[] = [];
  for (const t of await all.all()) {
    if (await t.isVisible()) out.push((await t.innerText()).trim());
  }
  return out;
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
