/*
 * Signs in as different accounts and checks the frame around the screens: which groups the work
 * tab offers, where an account without a team lands, how the tab bar selects, and what browser
 * back returns to. The two group tests share expectWorkGroups, which opens the work tab itself, so
 * a caller needs only a signed-in page. The tab and back tests go away from a place, prove that it
 * is hidden, and then return to see what was kept.
 */
import type { Page } from '@playwright/test';
import { expect, expectTabBar, openApp, signIn, signInScreen, tab, tabTexts, test } from '../fixtures.ts';

const memberGroups = ['行政管理', '内外勤管理', '财务管理', '工作汇报'];

async function expectWorkGroups(page: Page, groups: string[], absent: string[]) {
  await tab(page, '工作').tap();
  await expect(tab(page, '工作')).toHaveAttribute('aria-selected', 'true');
  for (const g of groups) await expect(page.getByText(g, { exact: true })).toBeVisible();
  // A count of zero is stricter than hidden: a group that is in the page but concealed fails here
  // too.
  for (const g of absent) await expect(page.getByText(g, { exact: true })).toHaveCount(0);
}

test.describe('work tab groups', () => {
  test('a manager sees the five groups, the management one included', async ({ page }) => {
    await signIn(page, 'manager');
    await expectWorkGroups(page, [...memberGroups, '管理工作'], []);
  });

  test('a plain member sees four groups', async ({ page }) => {
    await signIn(page, 'zhangsan');
    await expectWorkGroups(page, memberGroups, ['管理工作']);
  });
});

test('an account without a team lands on the team screen', async ({ page }) => {
  await signIn(page, 'newbie', { expect: 'team' });
  await expect(page.getByText('创建或加入团队').first()).toBeVisible();
  await expect(tab(page, '首页')).toBeHidden();
});

test.describe('tab bar', () => {
  test('the five tabs switch, one selected at a time', async ({ page }) => {
    await signIn(page, 'zhangsan');
    await expectTabBar(page);
    // The first tab goes last, so every tap in the loop moves to another tab and the loop ends on
    // tabTexts[0], with the work tab's groups hidden as the next check needs.
    for (const text of [...tabTexts.slice(1), tabTexts[0]]) {
      await tab(page, text).tap();
      await expect(tab(page, text)).toHaveAttribute('aria-selected', 'true');
      for (const other of tabTexts.filter((t) => t !== text)) {
        await expect(tab(page, other)).not.toHaveAttribute('aria-selected', 'true');
      }
    }
    await expect(page.getByText('行政管理', { exact: true })).toBeHidden();
    await tab(page, '工作').tap();
    await expect(page.getByText('行政管理', { exact: true })).toBeVisible();
  });

  test('a tab keeps its scroll position while the user is on another tab', async ({ page }) => {
    await signIn(page, 'manager');
    await tab(page, '工作').tap();
    const last = page.getByText('打卡统计', { exact: true });
    const first = page.getByText('行政管理', { exact: true });
    await expect(first).toBeVisible();
    // boundingBox gives null for an element that is not visible, so the wait above has to come
    // first.
    const topBefore = (await first.boundingBox())!.y;
    // A finger swipe upwards over the menu; when the menu fits the screen nothing moves and nothing is asserted.
    await last.scrollIntoViewIfNeeded();
    await page.mouse.move(195, 600);
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(300);
    const topScrolled = (await first.boundingBox())!.y;
    test.skip(topScrolled === topBefore, 'the work menu fits on one screen, nothing to scroll');

    await tab(page, '我的').tap();
    await expect(first).toBeHidden();
    await tab(page, '工作').tap();
    await expect(first).toBeAttached();
    // The y is measured from the viewport, so it shows the scrolling: a heading at 120 scrolled up
    // by 600 reads -480. Polling leaves time for the position to be put back after the tab is
    // drawn.
    await expect.poll(async () => (await first.boundingBox())?.y).toBe(topScrolled);
  });

  test('a tab keeps what the user chose on it while the user is on another tab', async ({ page }) => {
    await signIn(page, 'zhangsan');
    await tab(page, '消息').tap();
    const read = page.getByRole('tab', { name: '已阅' });
    await expect(read).toBeVisible();
    await read.tap();
    await expect(read).toHaveAttribute('aria-selected', 'true');

    await tab(page, '首页').tap();
    await tab(page, '消息').tap();
    await expect(read).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: '未阅' })).toHaveAttribute('aria-selected', 'false');
  });
});

test.describe('browser back', () => {
  test('pops exactly one screen', async ({ page }) => {
    await openApp(page);
    await page.getByText('《隐私政策》', { exact: true }).tap();
    await expect(signInScreen(page)).toBeHidden();
    await page.goBack();
    await expect(signInScreen(page)).toBeVisible();
  });

  test('from a screen opened on the work tab returns to the work tab', async ({ page }) => {
    await signIn(page, 'zhangsan');
    await tab(page, '工作').tap();
    await page.getByText('请假申请', { exact: true }).filter({ visible: true }).tap();
    // Waiting for the tab bar to go proves that the form has opened; without it goBack could run
    // before there is a screen to leave.
    await expect(tab(page, '工作')).toBeHidden();
    await page.goBack();
    await expect(tab(page, '工作')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText('内外勤管理', { exact: true })).toBeVisible();
  });
});
