/*
 * Checks form corrections, live arrival of work, field validation and the counting of leave days.
 * Tests that send a leave run on a fresh service with two people signed in side by side, so that
 * what one does can be seen on the other's open page. The validation test takes the service
 * fixture instead, and the forms it submits are refused. Dates are worked out from the current day
 * through the shared helpers, which lets the tests run on any date.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, expectToast, tab, test } from '../fixtures.ts';
import {
  back,
  button,
  decide,
  expectDetail,
  expectHomeCounts,
  expectMessageBadge,
  expectScreen,
  field,
  fillLeaveForm,
  listRows,
  openApproval,
  openFromHome,
  openFromMine,
  people,
  addDays,
  pickDate,
  pickPerson,
  signInAccount,
  startProcess,
  today,
  visibleText,
  workingDay,
} from '../journeys.ts';

/** An employee's day: corrections on the form itself, work that arrives while looking, numbers that are numbers. */

const LEAVE = '请假申请';
const RETURN_OPINION = '结束日期填错了，请改正';

/** The next Saturday from today on. */
function nextSaturday(): string {
  // The date is read as midnight UTC and its weekday taken in UTC too; with the local getDay, a
  // machine west of Greenwich would get the day before.
  const t = today();
  const weekday = new Date(`${t}T00:00:00Z`).getUTCDay();
  // Sunday is 0 and Saturday 6. On a Wednesday (3 - 1 + 1 = 3) the sum is 6 - 3 + 7 = 10, and 10 %
  // 7 gives 3 days ahead; on a Sunday 13 % 7 gives 6; on a Saturday 7 % 7 gives 0, so today itself
  // is returned.
  return addDays(t, (6 - weekday + 7) % 7);
}

/** The red words under the field `label` of the form on top. */
function fieldError(page: Page, label: string): Locator {
  // The locator is resolved when it is used, so one call can wait for the words to appear and a
  // later one can assert a count of zero once they are gone.
  return field(page, label).locator('.van-field__error-message');
}

test.describe("an employee's day", () => {
  test('a returned leave is corrected on its own form: the reason shown, a bad date refused, a good one taken', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(240_000);
    const service = await freshService();
    const starter = await signInAccount(browser, service, people.zhangsan);
    // The handler signs in before anything is sent, and the starter's page stays open through the
    // return, because the corrections below are made in that same session.
    const handler = await signInAccount(browser, service, people.lisi);

    await test.step('the starter applies for half a day today', async () => {
      await fillLeaveForm(starter.page, people.zhangsan, { leaveType: '事假', reason: '家中有事' });
      await pickPerson(starter.page, '处理人', people.lisi, '发起流程');
      await startProcess(starter.page);
    });

    await test.step('the handler returns it with the reason', async () => {
      await openFromHome(handler.page, '待办任务');
      await listRows(handler.page, LEAVE).first().tap();
      await expectDetail(handler.page, LEAVE);
      await openApproval(handler.page);
      await decide(handler.page, '退回', RETURN_OPINION);
    });

    const page = starter.page;
    await test.step('重新填写 opens the leave form itself, filled with what was sent and headed by why', async () => {
      await openFromMine(page, '我发起的');
      const row = listRows(page, LEAVE).filter({ has: page.getByText('重新填写', { exact: true }) });
      await row.getByText('重新填写', { exact: true }).tap();
      await expectScreen(page, LEAVE);
      await expect(visibleText(page, `退回原因：${RETURN_OPINION}（${people.lisi.name}）`)).toBeVisible();
      // The choice and the pickers of the form, not free text.
      await expect(field(page, '请假类型').locator('input')).toHaveValue('事假');
      // A readonly input shows that the value comes from the picker and cannot be typed over.
      await expect(field(page, '请假类型').locator('input')).toHaveAttribute('readonly', '');
      await expect(field(page, '开始时间')).toContainText(`${workingDay()}\u00a0上午`);
      await expect(page.getByPlaceholder('请输入请假事由').filter({ visible: true })).toHaveValue('家中有事');
    });

    await test.step('an end before the start is refused where it is', async () => {
      // The day before the leave's is before its start whatever the date.
      await pickDate(page, '结束时间', addDays(workingDay(), -1), '上午');
      await button(page, '发起审批').tap();
      await expectToast(page, '结束时间不能早于开始时间');
      // The toast alone would not prove a refusal; still being on the form shows that the flow did
      // not move on to naming a handler.
      await expectScreen(page, LEAVE);
    });

    await test.step('the corrected range goes on as a re-submission of the same process', async () => {
      await pickDate(page, '结束时间', workingDay(), '下午');
      // Morning to afternoon of the same day makes one full day. The field is not typed into, so
      // the 1 has to come from the corrected range.
      await expect(field(page, '请假天数').locator('input')).toHaveValue('1');
      await button(page, '发起审批').tap();
      await expectScreen(page, '发起流程');
      // A different handler is named than the one who returned the leave, so the re-submission
      // does not depend on the first choice.
      await pickPerson(page, '处理人', people.sunli, '发起流程');
      await startProcess(page);
      await openFromMine(page, '我发起的');
      // Still one process: the returned one went on, corrected.
      await expect(listRows(page, LEAVE)).toHaveCount(1);
      await expect(listRows(page, LEAVE)).not.toContainText('重新填写');
    });
    await starter.context.close();
    await handler.context.close();
  });

  test("a task arriving shows on the handler's open to-do list and badges without a reload", async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(180_000);
    const service = await freshService();
    const handler = await signInAccount(browser, service, people.lisi);
    const starter = await signInAccount(browser, service, people.zhangsan);

    await openFromHome(handler.page, '待办任务');
    // The list is seen empty before the leave is sent; otherwise a row found later could have been
    // there from the start.
    await expect(visibleText(handler.page, '暂无待办任务')).toBeVisible();

    await fillLeaveForm(starter.page, people.zhangsan, { leaveType: '病假', reason: '发烧' });
    await pickPerson(starter.page, '处理人', people.lisi, '发起流程');
    await startProcess(starter.page);

    // The open list takes the task in when the notification arrives, and the badges follow.
    await expect(listRows(handler.page, LEAVE)).toHaveCount(1, { timeout: 15_000 });
    await expect(listRows(handler.page, LEAVE)).toContainText(people.zhangsan.name);
    // The serial number is matched by shape, QJ and eleven digits with optional space after the
    // label, since its digits differ from run to run.
    await expect(listRows(handler.page, LEAVE)).toContainText(/流水号\s*QJ\d{11}/);
    await back(handler.page);
    await expectHomeCounts(handler.page, { toDo: 1, messages: 1 });

    // The message says what happened in the service's own words.
    await tab(handler.page, '消息').tap();
    await expect(visibleText(handler.page, /张晓峰发起的/, false).first()).toBeVisible();
    // Opening the messages tab does not by itself count as reading: the badge still stands at 1.
    await expectMessageBadge(handler.page, 1);
    await starter.context.close();
    await handler.context.close();
  });

  test('numbers, phones and accounts are taken as such, and every missing field of 付款申请 is marked at once', async ({
    browser,
    service,
  }) => {
    test.setTimeout(180_000);
    const { page, context } = await signInAccount(browser, service, people.zhangsan);

    await test.step('借款金额 "一万块abc" is refused under the field, with the number keyboard', async () => {
      await tab(page, '工作').tap();
      await visibleText(page, '借款申请').first().tap();
      await expectScreen(page, '借款申请');
      const amount = field(page, '借款金额').locator('input');
      // The inputmode attribute merely suggests a keyboard and filters nothing, so letters can
      // still get in and the form has to refuse them itself.
      await expect(amount).toHaveAttribute('inputmode', 'decimal');
      await amount.fill('一万块abc');
      // The reason is filled in so that the refusal is about the amount and not about an empty
      // reason.
      await page.getByPlaceholder('请输入借款原因').filter({ visible: true }).fill('出差备用金');
      await button(page, '发起申请').tap();
      await expect(fieldError(page, '借款金额')).toHaveText('请输入正确的金额');
      await expectToast(page, '借款金额：请输入正确的金额');
      await expectScreen(page, '借款申请');
      // Corrected, the red words go.
      await amount.fill('10000.5');
      // The words go on the edit itself; the form is not submitted again, and going back leaves it
      // unsent.
      await expect(fieldError(page, '借款金额')).toHaveCount(0);
      await back(page);
    });

    await test.step('付款申请 with nothing filled marks every required field and says how many', async () => {
      await visibleText(page, '付款申请').first().tap();
      await expectScreen(page, '付款申请');
      await button(page, '发起审批').tap();
      const told = page.locator('.van-toast').filter({ hasText: /还有 \d+ 项未填写/ });
      await expect(told.first()).toBeVisible();
      // The number is taken from the toast's own words: "还有 12 项未填写" would give 12. Were the text
      // not to match, Number(undefined) would be NaN, which fails the checks below.
      const count = Number(/还有 (\d+) 项/.exec(await told.first().innerText())?.[1]);
      // Each missing field has its words under it; the lines ask for one with an amount.
      const marked = page.locator('.van-field__error-message, .oa-form__error').filter({ visible: true });
      // Ties the toast to the form: the total it names must equal the number of error texts on
      // show, including the one for the detail lines.
      await expect(marked).toHaveCount(count);
      await expect(fieldError(page, '合同金额')).toHaveText('请填写合同金额');
      await expect(fieldError(page, '付款方式')).toHaveText('请选择付款方式');
      await expect(visibleText(page, '请至少填写一条明细（含合计金额）')).toBeVisible();
      // The comparison above would also hold if the toast and the form both missed the same
      // fields; the lower bound catches a form that asks for far too few.
      expect(count).toBeGreaterThanOrEqual(10);
    });

    await test.step('a mobile of ten digits and an account of five are refused with their own words', async () => {
      await expect(field(page, '电话').locator('input')).toHaveAttribute('inputmode', 'tel');
      await field(page, '电话').locator('input').fill('1380013800');
      // Five digits fall short of the eight that the message names as the minimum, so it is the
      // length that is refused here, not the characters.
      await field(page, '银行账户').locator('input').fill('62220');
      await button(page, '发起审批').tap();
      await expect(fieldError(page, '电话')).toHaveText('请输入正确的手机号');
      await expect(fieldError(page, '银行账户')).toHaveText('请输入正确的银行账户（8-30位数字）');
      await expectScreen(page, '付款申请');
    });
    await context.close();
  });

  // The same Saturday morning to Monday afternoon is counted twice. With the extensions, Saturday
  // and Sunday drop out and 1 remains; without them all three calendar days count. The const
  // assertion keeps the pairs as literal tuples, so offered stays a boolean and days a string.
  for (const [offered, days] of [
    [true, '1'],
    [false, '3'],
  ] as const) {
    test(`a Saturday to Monday leave counts ${days} ${offered ? 'by the work calendar' : 'by the calendar, as without the extension'}`, async ({
      browser,
      freshService,
    }) => {
      test.setTimeout(120_000);
      const service = await freshService(offered ? {} : { env: { OA_EXTENSIONS: 'none' } });
      const { page, context } = await signInAccount(browser, service, people.zhangsan);
      await tab(page, '工作').tap();
      await visibleText(page, LEAVE).first().tap();
      await expectScreen(page, LEAVE);
      const saturday = nextSaturday();
      // The end is set before the start. The Saturday can lie up to six days ahead, so choosing
      // the start first could put it after the end still in the form.
      await pickDate(page, '结束时间', addDays(saturday, 2), '下午');
      await pickDate(page, '开始时间', saturday, '上午');
      const daysInput = field(page, '请假天数').locator('input');
      await expect(daysInput).toHaveValue(days);
      if (offered) {
        await expect(field(page, '请假天数')).toContainText('（不含休息日）');
        // Where the work calendar supplies the number the field is locked; in the other branch it
        // stays open to typing.
        await expect(daysInput).toHaveAttribute('readonly', '');
      } else {
        await expect(field(page, '请假天数')).not.toContainText('（不含休息日）');
        await expect(daysInput).not.toHaveAttribute('readonly', '');
      }
      await context.close();
    });
  }
});
