/*
 * Drives the app in a browser through the attendance features that go beyond the common contract,
 * and then through the same screens with those features switched off. Small locators and openers
 * at the top bring a page to clock-in or to a calendar month, and the tests combine them with
 * journey steps for one or two signed-in people. Tests that write records or need their own
 * environment start a fresh service, so they find the demo data untouched. The reminder test
 * steers the service over its test hooks and collects banners inside the page. Steps within a test
 * build on each other's screens and records, so their order matters.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, expectToast, tab, test, type RunningService } from '../fixtures.ts';
import { expectScreenAccessible } from '../a11y.ts';
import { at, inside, outside, signInAt } from '../office.ts';
import {
  back,
  button,
  decide,
  expectDetail,
  expectScreen,
  listRows,
  openApproval,
  openFromHome,
  people,
  pickPerson,
  pushBanner,
  type Person,
  screenTitle,
  signInAccount,
  startProcess,
  today,
  visibleText,
} from '../journeys.ts';

/**
 * The visible filter leaves out matches in screens that are in the DOM but hidden. Playwright
 * locators are strict, so a tap on two matches would throw.
 */
const clockButton = (page: Page) => page.locator('.clock-in__button').filter({ visible: true });
const clockStatus = (page: Page) => page.locator('[data-test="clock-status"]').filter({ visible: true });
const grid = (page: Page) => page.locator('[data-test="calendar-grid"]').filter({ visible: true });

/**
 * Returns once the screen shows, not once the position is known. Callers that tap the clock
 * therefore wait for clockStatus first. It cannot serve a member who is stopped at the tile, since
 * it waits for the screen title.
 */
async function openClockIn(page: Page): Promise<void> {
  await tab(page, '工作').tap();
  await page.locator('[data-entry="clockIn"]').filter({ visible: true }).first().tap();
  await expectScreen(page, '考勤打卡');
}

/** Opens 考勤统计 from the home tab and walks the calendar to `month` (YYYY-MM), one arrow at a time. */
async function openMonth(page: Page, month: string): Promise<void> {
  await tab(page, '首页').tap();
  await page.locator('.home__tile').filter({ visible: true, hasText: '考勤统计' }).tap();
  await expectScreen(page, '考勤统计');
  // The walk starts from the current month, so a calendar still standing on another month fails
  // here instead of being walked from there.
  await expect(grid(page)).toHaveAttribute('data-month', today().slice(0, 7));
  // Ends only when the shown month equals the wanted one. The argument has to be zero-padded:
  // "2026-9" would never match, and the walk would run on until the test times out.
  for (;;) {
    const shown = (await grid(page).getAttribute('data-month')) ?? '';
    if (shown === month) break;
    const [y, m] = shown.split('-').map(Number) as [number, number];
    // Comparing the strings gives calendar order because year and month have a fixed width:
    // "2026-12" sorts before "2027-01".
    const toward = shown > month ? -1 : 1;
    // Date counts months from 0 and carries over the year. From "2026-12" going forward this is
    // new Date(2026, 12, 1), which is January 2027 and gives "2027-01"; from "2027-01" going back,
    // month -1 gives "2026-12".
    const d = new Date(y, m - 1 + toward, 1);
    const next = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    await page.getByRole('button', { name: toward < 0 ? '上个月' : '下个月' }).tap();
    // Waits for the grid to turn before the loop reads it again. Reading too early would see the
    // old month and tap once more, past the target.
    await expect(grid(page)).toHaveAttribute('data-month', next);
  }
}

/**
 * The label goes into the pattern unescaped, so it must hold no regex characters. The anchor ties
 * it to the start of the row's name, while the verdict behind it is left for the caller to check.
 */
function punchRow(page: Page, label: string): Locator {
  return page.getByRole('region', { name: '打卡记录' }).getByRole('row', { name: new RegExp(`^${label}`) });
}

test.describe('attendance beyond the common contract', () => {
  test('outside the radius the distance shows; inside a double tap records one punch, and another within the minute is refused', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(120_000);
    const service = await freshService();
    const { context, page } = await signInAt(browser, service, people.lisi, outside);
    const clocks: string[] = [];
    // Listens from before the first tap, so the counts run through the whole test: 0 after the tap
    // outside, 1 after the double tap, 2 after the refused punch. A request without a body still
    // counts, as an empty string.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/aisAttendanceRecord/clock')) clocks.push(r.postData() ?? '');
    });

    await test.step('outside, the status and the tap name the distance to the office point', async () => {
      await openClockIn(page);
      await expect(clockStatus(page)).toHaveText('您未在打卡范围（距打卡点 1.9 公里）');
      await expectScreenAccessible(page, 'clock-in outside the range');
      await clockButton(page).tap();
      await expectToast(page, '您未在打卡范围（距打卡点 1.9 公里）');
      // An array is checked once, without retrying, so the toast is awaited first: by then the app
      // has reacted to the tap.
      expect(clocks).toHaveLength(0);
    });

    await test.step('inside, a double tap sends one punch', async () => {
      // The position changes before 重新定位 is tapped, so that the button reads the new one.
      await context.setGeolocation(at(inside));
      await page.getByRole('button', { name: '重新定位' }).filter({ visible: true }).tap();
      await expect(clockStatus(page)).toHaveText('已在打卡范围');
      await clockButton(page).tap();
      // Follows with no check between, to catch the app still busy with the first punch. The tap
      // waits for a visible, enabled button, so this step also relies on the button staying so
      // after the first tap.
      await clockButton(page).tap();
      await expectToast(page, '打卡成功');
      // The screen closes itself after a punch. Waiting for that gives a second request time to
      // turn up before the count.
      await expect(screenTitle(page, '考勤打卡')).toHaveCount(0);
      expect(clocks).toHaveLength(1);
    });

    await test.step('a punch again within the minute is refused by the service and records nothing', async () => {
      await openClockIn(page);
      await expect(clockStatus(page)).toHaveText('已在打卡范围');
      await clockButton(page).tap();
      await expectToast(page, '您已打卡，请勿重复打卡');
      // The second request did go out, which shows that the refusal came from the service and not
      // from a guard in the app.
      expect(clocks).toHaveLength(2);
      await page.getByRole('button', { name: '打卡记录' }).filter({ visible: true }).tap();
      await expectScreen(page, '打卡记录');
      // Exactly one line for today: the accepted punch is there and the refused one left nothing.
      await expect(visibleText(page, new RegExp(`^时间：${today()} \\d{2}:\\d{2}:\\d{2}$`))).toHaveCount(1);
    });
    await context.close();
  });

  test('a late day in the calendar opens 补卡 prefilled and, approved by the handler, turns normal', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(180_000);
    const service = await freshService();
    // This session stays open while the handler works in another, because the last step goes on
    // from the screen where it was left.
    const writer = await signInAccount(browser, service, people.zhangsan);
    const page = writer.page;
    const reason = '地铁故障，9点12分到岗';

    await test.step('the month summary marks the late day; the day’s table is headed by its date', async () => {
      await openMonth(page, '2026-12');
      const summary = page.getByRole('region', { name: '本月统计' });
      await expect(summary.getByRole('button', { name: /迟到/ })).toBeVisible();
      await summary.getByRole('button', { name: /迟到/ }).tap();
      // The marks are checked after the tap on the 迟到 button of the summary, which picks out the
      // late days in the grid.
      await expect(grid(page).locator('[data-date="2026-12-02"]')).toHaveAttribute('data-marked', 'true');
      await expectScreenAccessible(page, 'attendance calendar with its summary');
      await grid(page).locator('[data-date="2026-12-02"]').tap();
      await expect(page.locator('[data-test="punch-day"]').filter({ visible: true })).toHaveText('12月2日 星期三');
      await expect(punchRow(page, '上午上班')).toContainText('迟到');
    });

    await test.step('补卡申请 opens the form with the day and the half filled in', async () => {
      await button(page, '补卡申请').tap();
      await expectScreen(page, '补卡申请');
      // Day and half are joined by a no-break space, written as an escape because it looks like a
      // plain space in the source.
      await expect(visibleText(page, '2026-12-02\u00a0上午')).toBeVisible();
      // Only the reason is typed. Day and half come from the calendar, so a successful start also
      // proves that the prefilled values are enough.
      await page.getByPlaceholder('请输入缺卡原因').filter({ visible: true }).fill(reason);
      await expectScreenAccessible(page, 'prefilled missed-punch form');
      await button(page, '发起审批').tap();
      await expectScreen(page, '发起流程');
      // The person picked here is the account that signs in next as the handler.
      await pickPerson(page, '处理人', people.manager, '发起流程');
      await startProcess(page);
    });

    const handler = await signInAccount(browser, service, people.manager);
    await test.step('the handler finishes it', async () => {
      const hp = handler.page;
      await openFromHome(hp, '待办任务');
      await listRows(hp, '补卡申请').first().tap();
      await expectDetail(hp, '补卡申请');
      // Beside the form, the day it names as the applicant's calendar judges it.
      const day = hp.locator('[data-part="patch-day"]').filter({ visible: true });
      // Still late at this point: starting the request changes nothing in the calendar, only the
      // decision below does.
      await expect(day.locator('[data-test="patch-verdict"]')).toHaveText('上午考勤：迟到');
      await expect(day).toContainText('12月2日 星期三');
      await expect(day.locator('[data-named]').first()).toContainText('上午上班');
      await expectScreenAccessible(hp, 'missed-punch detail with its day');
      await openApproval(hp);
      await decide(hp, '办结', '同意补卡');
    });
    await handler.context.close();

    await test.step('the day now reads normal, corrected by the 补卡', async () => {
      // The start returned to the calendar; it is opened anew, as a person coming back later would.
      await expectScreen(page, '考勤统计');
      // openMonth first expects the current month, which a calendar left on 2026-12 would not show
      // during other months.
      await back(page);
      await openMonth(page, '2026-12');
      await grid(page).locator('[data-date="2026-12-02"]').tap();
      await expect(punchRow(page, '上午上班')).toContainText('正常');
      await expect(punchRow(page, '上午上班')).toContainText('补卡申请');
      // Checked after the row, when the day is known to be drawn. A count of zero would also pass
      // on a table that has not loaded.
      await expect(button(page, '补卡申请')).toHaveCount(0);
    });
    await writer.context.close();
  });
});

test.describe('attendance rights on the tabs', () => {
  test('a member without the clock right finds the tiles marked and is told who grants it', async ({
    browser,
    service,
  }) => {
    const { page, context } = await signInAccount(browser, service, people.wangwu);
    await expect(page.locator('.home__tile').filter({ visible: true, hasText: '考勤统计' })).toContainText(
      '无打卡权限',
    );
    await tab(page, '工作').tap();
    const tile = page.locator('[data-entry="clockIn"]').filter({ visible: true });
    await expect(tile).toContainText('无打卡权限');
    await expectScreenAccessible(page, 'work tab with a missing right');
    await tile.tap();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('打卡权限由团队管理员（周建国）开通');
    await dialog.getByRole('button', { name: '确定' }).tap();
    // The tap ended in the dialog alone, and confirming it does not lead on to the clock-in
    // screen.
    await expect(screenTitle(page, '考勤打卡')).toHaveCount(0);
    await context.close();
  });
});

test.describe('against a service announcing nothing', () => {
  test('every screen is the common contract’s: no summary, no marks, no 未提交, the clock refused on its screen', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(120_000);
    const service = await freshService({ env: { OA_EXTENSIONS: 'none' } });
    const member = await signInAccount(browser, service, people.zhangsan);
    await test.step('the calendar has no summary; 补卡 from a late day stays, as it uses the common form', async () => {
      const page = member.page;
      await openMonth(page, '2026-12');
      await grid(page).locator('[data-date="2026-12-02"]').tap();
      await expect(punchRow(page, '上午上班')).toContainText('迟到');
      await expect(button(page, '补卡申请')).toBeVisible();
      // Comes last because absence proves something only once the day's table is there.
      await expect(page.getByRole('region', { name: '本月统计' })).toHaveCount(0);
    });
    await member.context.close();

    // Stands inside the range, so the refusal below can come only from the missing right and not
    // from the distance.
    const plain = await signInAt(browser, service, people.wangwu, inside);
    await test.step('the tiles are unmarked and the clock-in screen refuses', async () => {
      const page = plain.page;
      await tab(page, '工作').tap();
      await expect(page.locator('[data-entry="clockIn"]').filter({ visible: true })).not.toContainText('无打卡权限');
      // Here the tile does open the screen, unlike in the rights test above, where a dialog stops
      // the member first.
      await openClockIn(page);
      await expect(clockStatus(page)).toHaveText('您暂无打卡权限');
    });
    await plain.context.close();

    const manager = await signInAccount(browser, service, people.manager);
    await test.step('the department reports have no 未提交 segment', async () => {
      const page = manager.page;
      await tab(page, '工作').tap();
      const section = page
        .locator('section.work-group')
        .filter({ has: page.getByRole('heading', { name: '管理工作' }) });
      await section.getByText('工作日报', { exact: true }).tap();
      await visibleText(page, '研发部').tap();
      await expectScreen(page, '工作日报');
      // Waits for a row so that the missing 未提交 tab is judged on a loaded report.
      await expect(page.locator('.dept-daily__row').filter({ visible: true }).first()).toBeVisible();
      await expect(page.getByRole('tab', { name: /未提交/ })).toHaveCount(0);
    });
    await manager.context.close();
  });
});

/** The journeys' hooks of a service started with OA_TEST_HOOKS (this machine only). */
async function hook<T>(service: RunningService, path: string, body: Record<string, string>): Promise<T> {
  const res = await fetch(`${service.baseURL}/dev/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(body).toString(),
  });
  expect(res.status, `POST /dev/${path}`).toBe(200);
  // T is the caller's word for the shape of data; nothing checks it at run time.
  return ((await res.json()) as { data: T }).data;
}

/** Waits until the person's app listens for notes, so that one sent now arrives while it runs. */
async function expectListening(service: RunningService, person: Person): Promise<void> {
  // The hook answers with a number for this login, and the poll asks again while it is 0.
  await expect.poll(() => hook<number>(service, 'push-streams', { login: person.login })).toBeGreaterThan(0);
}

/** Every banner title the page shows from now on, as the person saw them. */
async function watchBanners(page: Page): Promise<() => Promise<string[]>> {
  // Passed as a string, so it runs in the page untouched by the type checker. The observer fires
  // on every change of the body, and the data-seen flag keeps a title from being listed again each
  // time. The list lives on window, so a reload would lose it.
  await page.evaluate(`(() => {
    const seen = (window.__bannersSeen = []);
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('.push-banner__title')) {
        if (!t.dataset.seen) { t.dataset.seen = '1'; seen.push(t.textContent.trim()); }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`);
  return async () => (await page.evaluate('window.__bannersSeen')) as string[];
}

/**
 * Needs 设置 open and the switch in the opposite state: switchReminders(page, false) first expects
 * aria-checked "true". Asking for the state already set fails before the tap.
 */
async function switchReminders(page: Page, on: boolean): Promise<void> {
  const toggle = page.getByRole('switch', { name: '打卡提醒' }).filter({ visible: true });
  await expect(toggle).toHaveAttribute('aria-checked', String(!on));
  await toggle.tap();
  await expectToast(page, on ? '已开启打卡提醒' : '已关闭打卡提醒');
  await expect(toggle).toHaveAttribute('aria-checked', String(on));
}

test.describe('clock reminders', () => {
  // A Wednesday of the demo's work calendar, whatever today is; nobody has clocked on it.
  const WORKING_DAY = '2026-12-16';

  test('上班打卡提醒 reaches a member who has not clocked and opens clock-in; one who turned it off gets none', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(180_000);
    const service = await freshService({ env: { OA_TEST_HOOKS: '1' } });
    const member = await signInAccount(browser, service, people.zhaoliu);
    const quiet = await signInAccount(browser, service, people.sunli);

    await test.step('孙丽 turns 打卡提醒 off in 设置', async () => {
      const page = quiet.page;
      await tab(page, '我的').tap();
      await visibleText(page, '设置').first().tap();
      await expectScreen(page, '设置');
      await switchReminders(page, false);
      await expectScreenAccessible(page, 'settings with the clock reminders off');
    });
    // Installed before the first reminder is sent and read after the second, so the list covers
    // both.
    const bannersOfQuiet = await watchBanners(quiet.page);

    await test.step('at the work start the reminder arrives as a banner; its tap opens clock-in', async () => {
      await expectListening(service, people.zhaoliu);
      // The member with reminders off must be listening too, otherwise the missing banner could
      // simply mean that the app was not connected.
      await expectListening(service, people.sunli);
      // The moment is handed to the service, so the test does not depend on the real clock: 30
      // seconds past the 09:00 start. The answer lists the logins that were sent the reminder.
      const sent = await hook<string[]>(service, 'clock-reminders', { at: `${WORKING_DAY} 09:00:30` });
      expect(sent).toContain(people.zhaoliu.login);
      expect(sent).not.toContain(people.sunli.login);
      const page = member.page;
      const banner = pushBanner(page, '上班打卡提醒');
      await expect(banner).toBeVisible();
      await expect(banner).toContainText('已到上班时间（09:00），您今天还没有打卡');
      await banner.getByRole('button').first().tap();
      await expectScreen(page, '考勤打卡');
    });

    await test.step('孙丽 saw none; with it on again, the 下班 one comes after it on the same channel', async () => {
      const page = quiet.page;
      // Works without navigation because this page has stayed on 设置 since the first step.
      await switchReminders(page, true);
      await expectListening(service, people.sunli);
      const sent = await hook<string[]>(service, 'clock-reminders', { at: `${WORKING_DAY} 18:00:30` });
      expect(sent).toContain(people.sunli.login);
      await expect(pushBanner(page, '下班打卡提醒')).toBeVisible();
      // Notes of one channel arrive in order: a morning one would have shown before this one.
      expect(await bannersOfQuiet()).toEqual(['下班打卡提醒']);
    });
    await member.context.close();
    await quiet.context.close();
  });
});
