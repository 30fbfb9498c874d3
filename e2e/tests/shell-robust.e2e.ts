import type { CDPSession, Page } from '@playwright/test';
import {
  agreementBox,
  DEMO_PASSWORD,
  expect,
  openApp,
  passwordField,
  signIn,
  signInButton,
  signInScreen,
  tab,
  test,
  usernameField,
  type RunningService,
} from '../fixtures.ts';
import { startService } from '../service.ts';
import { openDb } from '../../server/src/db.ts';
import { benchSeed } from '../../server/src/bench-seed.ts';

const TODO = 'section.screen[data-route="pages/work/task/toDoTask"]';

/** A finger flick up the screen, sent as single touch events: Chromium's synthetic gesture does not scroll headless. */
async function swipeUp(cdp: CDPSession, px = 500): Promise<void> {
  const x = 195;
  const from = 700;
  const steps = 10;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - (px * i) / steps }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function fillSignIn(page: Page, login: string): Promise<void> {
  await openApp(page);
  await expect(signInScreen(page)).toBeVisible();
  await usernameField(page).fill(login);
  await passwordField(page).fill(DEMO_PASSWORD);
  await agreementBox(page).check();
}

test.describe('a long list scrolled by touch', () => {
  let workload: RunningService | undefined;
  test.beforeAll(async () => {
    workload = await startService({
      label: 'robust-workload',
      async prepare(dbFile) {
        const db = await openDb(dbFile, { demoPassword: DEMO_PASSWORD });
        try {
          benchSeed(db, { history: 2, attachments: 0, todo: 80 });
        } finally {
          db.close();
        }
      },
    });
  });
  test.afterAll(async () => {
    await workload?.stop();
  });

  test('keeps its title bar and back arrow at the top', async ({ browser }) => {
    const context = await browser.newContext({ baseURL: workload!.baseURL });
    const page = await context.newPage();
    await signIn(page, 'lisi');
    await page.getByText('待办任务', { exact: true }).filter({ visible: true }).first().tap();
    const screen = page.locator(TODO);
    await expect(screen.locator('.task-row').first()).toBeVisible();
    const bar = screen.getByRole('banner');
    const cdp = await page.context().newCDPSession(page);
    for (let i = 0; i < 4; i++) {
      await swipeUp(cdp);
      await expect.poll(() => screen.evaluate((s) => s.scrollTop)).toBeGreaterThan(i * 300);
    }
    await expect.poll(async () => (await bar.boundingBox())?.y).toBe(0);
    await expect(screen.getByRole('button', { name: '返回' })).toBeInViewport();
    // The wheel as well.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 1500);
    await expect.poll(async () => (await bar.boundingBox())?.y).toBe(0);
    await context.close();
  });
});
