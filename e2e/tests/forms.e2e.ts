/*
 * Fills the application forms in the browser under one account and reads them back under another.
 * The first group signs in two accounts once and shares their pages among its tests, so every test
 * continues from wherever the previous one left those pages. Each form goes from filling through
 * starting to the to-do list of the other account, where the detail is compared with the same form
 * case that supplied the input. The payment test swaps the two roles and prepares its related
 * processes through the service directly. The draft test uses an account of its own, because it
 * reloads the page in the middle.
 */
import type { Page } from '@playwright/test';
import { expect, expectToast, tab, test } from '../fixtures.ts';
import { expectAccessible } from '../a11y.ts';
import {
  back,
  button,
  expectDetail,
  expectScreen,
  field,
  listRows,
  openFromHome,
  people,
  pickPerson,
  screenTitle,
  signInAccount,
  startProcess,
  visibleText,
  type Account,
} from '../journeys.ts';
import {
  FORM_CASES,
  expectDetailShows,
  fillForm,
  fillHead,
  fillLine,
  lineCard,
  shownHead,
  type FormCase,
} from '../forms.ts';

/** The handler opens the newest to-do row of the process and checks every label and value shown. */
async function handlerSees(page: Page, procName: string, check: () => Promise<void>): Promise<void> {
  // Leaves through two steps back, detail to list and list to where it began, so that the shared
  // page can start from home again in the next test. The first matching row is taken, so the
  // application under check has to be the latest of its process.
  await openFromHome(page, '待办任务');
  await listRows(page, procName).first().tap();
  await expectDetail(page, procName);
  await check();
  await back(page);
  await expectScreen(page, '待办任务');
  await back(page);
}

test.describe('application forms', () => {
  let starter: Account;
  let handler: Account;

  test.beforeAll(async ({ browser, service }) => {
    // Signed in first: if the second sign-in throws, this context is already assigned and afterAll
    // can still close it. The optional chaining there covers whichever account was never assigned.
    handler = await signInAccount(browser, service, people.wangwu);
    starter = await signInAccount(browser, service, people.zhangsan);
  });
  test.afterAll(async () => {
    await starter?.context.close();
    await handler?.context.close();
  });

  // One test is registered for each case while the module loads, and Playwright rejects duplicate
  // titles, so the titles in FORM_CASES have to differ.
  for (const form of FORM_CASES) {
    test(`${form.title}: filled, started to a handler, shown on the handler's detail as typed`, async () => {
      await fillForm(starter.page, form);
      await expectAccessible(starter.page, form.title);
      await button(starter.page, form.button).tap();
      await expectScreen(starter.page, '发起流程');
      await pickPerson(starter.page, '处理人', people.wangwu, '发起流程');
      await startProcess(starter.page);
      // The form's title must be gone as well, not just the start screen, before the other account
      // looks for the task.
      await expect(screenTitle(starter.page, form.title)).toHaveCount(0);

      await handlerSees(handler.page, form.procName, async () => {
        await expectDetailShows(
          handler.page,
          [['申请人', people.zhangsan.name], ...shownHead(form)],
          form.lines ? [form.lines.rows] : [],
        );
      });
    });
  }

  test('a payment with two lines, the first deleted, and two related processes picked in the picker', async () => {
    test.setTimeout(120_000);
    // The roles are reversed here: the usual handler fills the payment, and the usual starter
    // receives it at the end.
    const page = handler.page;
    // Two processes the payer has handled, so that the picker has something to offer.
    const names = ['报销申请', '借款申请'];
    // What each start must carry for its approver.
    const heads: Record<string, Record<string, string>> = {
      报销申请: { reimburseMoney: '100', reimburseType: '差旅', costDetailed: '关联用' },
      借款申请: { loanDate: '2026-12-01', loanTime: '上午', loanMoney: '100', loanReason: '关联用' },
    };
    for (const procName of names) {
      // Turns the plain keys into the bracketed form fields of the request: loanMoney with 100
      // becomes baseForm[loanMoney] with 100.
      const head = Object.fromEntries(Object.entries(heads[procName] ?? {}).map(([k, v]) => [`baseForm[${k}]`, v]));
      // Requests made through page.request share the cookies of the browser context, so this goes
      // out from the starter's session without opening a form screen.
      const started = await starter.page.request.post('/api/proc/startProc', {
        form: {
          'procForm[procName]': procName,
          ...head,
          'handler[handlerId]': 'u-wangwu',
          'handler[handlerName]': people.wangwu.name,
          taskName: '部门审批',
        },
      });
      // The outcome is read from the code in the body, where 0 is expected; the HTTP status is not
      // looked at.
      expect(((await started.json()) as { code: number }).code).toBe(0);
    }
    // The page size equals the number of names started above. Tasks of earlier tests may still be
    // waiting in this list, so the two new ones have to come first, and a third name would need a
    // larger page.
    const todo = await page.request.post('/api/proc/page/wfRuTaskList', { form: { pageNum: 1, pageSize: 2 } });
    for (const row of ((await todo.json()) as { data: { list: { id: string }[] } }).data.list) {
      const done = await page.request.post('/api/proc/procEnd', {
        form: { taskId: row.id, notice: '1', opinion: '同意', operation: '办结' },
      });
      expect(((await done.json()) as { code: number }).code).toBe(0);
    }

    await tab(page, '工作').tap();
    await visibleText(page, '付款申请').first().tap();
    await expectScreen(page, '付款申请');
    await fillHead(page, FORM_CASES.find((f) => f.procName === '付款申请') as FormCase);
    await field(page, '工程名称').locator('input').fill('三号楼');
    await button(page, '+ 增加明细').tap();
    await button(page, '+ 增加明细').tap();
    await fillLine(page, 0, [['材料名称', '第一行', '材料名称']]);
    // Kept in a variable because the same entries are expected again on the receiver's detail.
    const second: [string, string, string][] = [
      ['材料名称', '电缆', '材料名称'],
      ['单位', '米', '单位'],
      ['数量', '100', '数量'],
      // What the approver decides on: the line's amount.
      ['合计', '5000', '合计'],
    ];
    await fillLine(page, 1, second);
    // After the deletion the second line moves up: index 1 no longer exists, and index 0 is
    // numbered 1 and holds 电缆 instead of 第一行. This catches a deletion that removes the wrong line
    // or leaves a gap in the numbering.
    await lineCard(page, 0).getByRole('button', { name: '删除', exact: true }).tap();
    await expect(lineCard(page, 1)).toHaveCount(0);
    await expect(lineCard(page, 0)).toContainText('明细（1)');
    await expect(lineCard(page, 0).locator('input').first()).toHaveValue('电缆');

    for (const procName of names) {
      await button(page, '+ 关联流程').tap();
      await expectScreen(page, '关联流程');
      const row = page.locator('.assoc__row').filter({ visible: true }).filter({ hasText: procName }).first();
      await expect(row).toBeVisible();
      // The picker is the same screen on both rounds, so it is scanned on the first one only.
      if (procName === names[0]) {
        // Once the page has loaded and its loading indicator is gone.
        await expect(page.locator('.van-toast--loading').filter({ visible: true })).toHaveCount(0);
        await expectAccessible(page, '关联流程');
      }
      await row.locator('.assoc__pick').tap();
      await expectScreen(page, '付款申请');
    }
    const related = page.locator('.oa-form__related').filter({ visible: true });
    // The related processes are expected in the order they were picked, which is the order of
    // names.
    await expect(related).toHaveCount(2);
    await expect(related.nth(0)).toContainText(names[0] as string);
    await expect(related.nth(1)).toContainText(names[1] as string);

    await button(page, '发起审批').tap();
    await expectScreen(page, '发起流程');
    await pickPerson(page, '处理人', people.zhangsan, '发起流程');
    await startProcess(page);

    await handlerSees(starter.page, '付款申请', async () => {
      // Exactly one line is passed as expected, the one that survived the deletion.
      await expectDetailShows(starter.page, [['工程名称', '三号楼']], [second]);
      const card = starter.page.locator('[data-part="related"]').filter({ visible: true });
      for (const procName of names) await expect(card.getByRole('button', { name: procName })).toBeVisible();
    });
  });
});

test('a draft survives closing the page and is offered back', async ({ browser, service }) => {
  const account = await signInAccount(browser, service, people.lisi);
  const page = account.page;
  const form: FormCase = FORM_CASES.find((f) => f.title === '采购申请') as FormCase;
  await fillForm(page, form);

  // The app is closed and opened again: the stored keys remain, the screens do not.
  await page.reload();
  // Nothing signs in again after the reload: the tab bar has to appear from the stored session
  // alone.
  await expect(tab(page, '工作')).toBeVisible();
  await tab(page, '工作').tap();
  await visibleText(page, form.entry).first().tap();
  await expectScreen(page, form.title);
  await expect(page.getByRole('dialog')).toContainText('继续填写');
  await page.getByRole('button', { name: '继续填写' }).tap();
  for (const f of form.fields) {
    // Fields of other kinds are skipped, since only the text ones are compared through an input's
    // value here.
    if (f.kind === 'text') await expect(field(page, f.label).locator('input')).toHaveValue(f.value);
  }
  await expect(page.locator('textarea').filter({ visible: true })).toHaveValue(form.reason.value);
  await expect(lineCard(page, 0).locator('input').first()).toHaveValue('显示器');
  // The image uploaded before the page closed is still there.
  const thumb = page.locator('.upload__item img').filter({ visible: true });
  await expect(thumb).toHaveCount(1);
  // A broken image also counts as complete but has a natural width of 0, so only a picture that
  // really loaded gets past this check.
  await expect
    .poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);

  await button(page, form.button).tap();
  await expectScreen(page, '发起流程');
  await pickPerson(page, '处理人', people.wangwu, '发起流程');
  await startProcess(page);
  await expectToast(page, '发起成功');

  // Started: the next opening begins afresh, with nothing offered.
  await visibleText(page, form.entry).first().tap();
  await expectScreen(page, form.title);
  await expect(field(page, '所属项目').locator('input')).toHaveValue('');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await account.context.close();
});
