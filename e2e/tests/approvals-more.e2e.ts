/*
 * Tests how other people are drawn into a running approval: an approver added before or after the
 * handler, and a comment that mentions a colleague. An approver added before takes the task and
 * gives it back, while one added after is reached once the adder has agreed; the first two tests
 * follow each order through all the accounts involved. The third shows that a mention is accepted
 * only for someone who may see the process, and that commenting leaves the task undecided. The two
 * helpers serve the screen on top and stop short of checking where the app goes next.
 */
import type { Page } from '@playwright/test';
import { expect, expectToast, tab, test } from '../fixtures.ts';
import {
  back,
  button,
  expectDetail,
  expectScreen,
  fillLeaveForm,
  listRows,
  openApproval,
  openFromMine,
  openToDo,
  people,
  pickInPhonebook,
  pickPerson,
  pushBanner,
  screenTitle,
  signInAccount,
  startProcess,
  visibleText,
  type Person,
} from '../journeys.ts';

const LEAVE = '请假申请';

/** 加签 on the approval screen on top: the person, before or after oneself, and the sheet's confirmation. */
async function addApprover(page: Page, person: Person, position: '前加签' | '后加签'): Promise<void> {
  // Ends at the success toast because the two positions part ways there: 前加签 returns to the to-do
  // list, whereas 后加签 stays on the approval screen. The caller checks which.
  await button(page, '加签').tap();
  const sheet = page.locator('.adding').filter({ visible: true });
  await sheet.locator('.van-cell').filter({ hasText: '加签人' }).tap();
  await pickInPhonebook(page, person, '流程审批');
  await expect(sheet).toContainText(person.name);
  await sheet.getByRole('radio').filter({ hasText: position }).tap();
  // Confirmed before submitting, since a tap that did not take effect would send the request with
  // the wrong position.
  await expect(sheet.getByRole('radio').filter({ hasText: position })).toHaveAttribute('aria-checked', 'true');
  await sheet.getByRole('button', { name: '确定加签' }).tap();
  await expectToast(page, '加签成功');
}

/** The chain card's row of a person on the screen on top. */
function chainPerson(page: Page, name: string) {
  // The name may be part of a longer row text, so marks such as 后加签 or 已同意 can be checked on the
  // same row. An assertion on the result needs the person to appear once in the chain.
  return page.locator('section.flow').filter({ visible: true }).locator('.flow__person').filter({ hasText: name });
}

test.describe('added approvers and comments', () => {
  test('前加签 by hand: the task goes to the added person first and comes back to the adder', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(240_000);
    const service = await freshService();
    const starter = await signInAccount(browser, service, people.zhangsan);
    const handler = await signInAccount(browser, service, people.lisi);
    const added = await signInAccount(browser, service, people.wangwu);
    try {
      await fillLeaveForm(starter.page, people.zhangsan, { leaveType: '事假', reason: '搬家' });
      await pickPerson(starter.page, '处理人', people.lisi, '发起流程');
      await startProcess(starter.page);

      await test.step('李娜 asks 王磊 first', async () => {
        const page = handler.page;
        await openToDo(page, LEAVE);
        await openApproval(page);
        await addApprover(page, people.wangwu, '前加签');
        await expect(screenTitle(page, '流程审批')).toHaveCount(0);
        await expectScreen(page, '待办任务');
        await expect(listRows(page, LEAVE)).toHaveCount(0);
      });

      await test.step('王磊 is told, sees why on the history, and agrees', async () => {
        const page = added.page;
        // This account was signed in before the task existed, so the banner reaches a page that is
        // already open.
        await expect(pushBanner(page, LEAVE)).toBeVisible({ timeout: 15_000 });
        await openToDo(page, LEAVE);
        // The names in this line and in the notice below are written out, so they must stay equal
        // to those in people.
        await expect(visibleText(page, '加签：王磊（前加签）')).toBeVisible();
        await openApproval(page);
        await expect(visibleText(page, '李娜请您加签审批（前加签），您同意后交回李娜')).toBeVisible();
        // Someone added in front can only give an answer: finishing the process or handing it on
        // remains with the adder.
        await expect(button(page, '办结')).toHaveCount(0);
        await expect(button(page, '转交')).toHaveCount(0);
        await page.getByPlaceholder('请输入办理提示').filter({ visible: true }).fill('预算没问题');
        await button(page, '同意').tap();
        await expectToast(page, '审批成功');
        await expectScreen(page, '待办任务');
      });

      await test.step('back with 李娜, who finishes it', async () => {
        const page = handler.page;
        // This page has been showing the empty list since the task was handed over. Going back and
        // opening the list again loads it with the task that has returned.
        await back(page);
        await openToDo(page, LEAVE);
        // The added person's opinion must be readable before the adder makes the final decision.
        await expect(visibleText(page, '预算没问题')).toBeVisible();
        await openApproval(page);
        await button(page, '办结').tap();
        await expectToast(page, '办结成功');
        await expectScreen(page, '待办任务');
      });
    } finally {
      await starter.context.close();
      await handler.context.close();
      await added.context.close();
    }
  });

  test('后加签 along a flow: the added person stands after the adder in the step, which waits for them', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(240_000);
    // A flow is needed here, since the added person is placed inside one of its steps; the starter
    // accordingly picks no handler.
    const service = await freshService({ env: { OA_DEMO_APPROVALS: '1' } });
    const starter = await signInAccount(browser, service, people.zhangsan);
    const manager = await signInAccount(browser, service, people.manager);
    const added = await signInAccount(browser, service, people.lisi);
    try {
      await fillLeaveForm(starter.page, people.zhangsan, { leaveType: '事假', reason: '办证' });
      await startProcess(starter.page);

      await test.step('the manager adds 李娜 after himself, then agrees', async () => {
        const page = manager.page;
        await openToDo(page, LEAVE);
        await openApproval(page);
        await addApprover(page, people.lisi, '后加签');
        // The task stays to be decided here.
        await expectScreen(page, '流程审批');
        // The notice puts the order into words: the manager decides first, then the added person,
        // and only then can the step end.
        await expect(visibleText(page, '已后加签李娜：您办理后先交李娜审批')).toBeVisible();
        // The button disappears after one use, so a second person cannot be added from this
        // screen.
        await expect(button(page, '加签')).toHaveCount(0);
        await expect(chainPerson(page, people.lisi.name)).toContainText('后加签');
        // This agreement does not finish the step; the next step of the test finds it still 审批中
        // with the added person.
        await button(page, '同意').tap();
        await expectToast(page, '审批成功');
        await expectScreen(page, '待办任务');
      });

      await test.step('李娜 finds it marked 加签 in the chain and agrees; the leave is approved', async () => {
        const page = added.page;
        await openToDo(page, LEAVE);
        await expect(chainPerson(page, people.manager.name)).toContainText('已同意');
        await expect(chainPerson(page, people.lisi.name)).toContainText('后加签');
        await expect(chainPerson(page, people.lisi.name)).toContainText('审批中');
        await openApproval(page);
        await button(page, '同意').tap();
        await expectToast(page, '审批成功');
      });

      await test.step('the applicant sees the step passed, 李娜 in it after the manager', async () => {
        const page = starter.page;
        // The applicant hears of the approval only after the second agreement, which is what ends
        // the step and the leave.
        await expect(pushBanner(page, '已通过')).toBeVisible({ timeout: 15_000 });
        await openFromMine(page, '我发起的');
        await listRows(page, LEAVE).first().tap();
        await expectDetail(page, LEAVE);
        await expect(chainPerson(page, people.lisi.name)).toContainText('已同意');
        // An array makes toHaveText check number and order: two people, the manager first.
        // Patterns are used because the rows hold more text than the name; the second one also
        // demands the 后加签 mark directly after it.
        await expect(page.locator('.flow__person').filter({ visible: true })).toHaveText([
          new RegExp(people.manager.name),
          new RegExp(`${people.lisi.name}后加签`),
        ]);
      });
    } finally {
      await starter.context.close();
      await manager.context.close();
      await added.context.close();
    }
  });

  test('a comment naming the handler reaches her; one naming an outsider is refused by name', async ({
    browser,
    freshService,
  }) => {
    test.setTimeout(240_000);
    const service = await freshService();
    const starter = await signInAccount(browser, service, people.zhangsan);
    const handler = await signInAccount(browser, service, people.lisi);
    try {
      await fillLeaveForm(starter.page, people.zhangsan, { leaveType: '事假', reason: '体检' });
      await pickPerson(starter.page, '处理人', people.lisi, '发起流程');
      await startProcess(starter.page);
      // Typed once, although publishing is tried twice: the sheet has to keep the text through the
      // refusal.
      const said = '体检报告下周一补交';

      await test.step('the applicant comments on his own process, naming 孙丽 first, then 李娜', async () => {
        const page = starter.page;
        await openFromMine(page, '我发起的');
        await listRows(page, LEAVE).first().tap();
        await expectDetail(page, LEAVE);
        await button(page, '评论').tap();
        const sheet = page.locator('.comment').filter({ visible: true });
        await sheet.getByPlaceholder('请输入评论内容').fill(said);
        await sheet.getByRole('button', { name: '@ 提到同事' }).tap();
        // The detail is headed by the form's name, so LEAVE is the title the phonebook returns to.
        await pickInPhonebook(page, people.sunli, LEAVE);
        await expect(sheet).toContainText(`@${people.sunli.name}`);
        await sheet.getByRole('button', { name: '发表' }).tap();
        await expectToast(page, '孙丽无权查看此流程，不能提到TA');
        // The refused person has to be taken off by hand. The tag must be gone before the next
        // pick, or the second attempt would carry both names and be refused again.
        await sheet.locator('.comment__tag').filter({ hasText: people.sunli.name }).locator('.van-tag__close').tap();
        await expect(sheet.locator('.comment__tag')).toHaveCount(0);
        await sheet.getByRole('button', { name: '@ 提到同事' }).tap();
        await pickInPhonebook(page, people.lisi, LEAVE);
        await sheet.getByRole('button', { name: '发表' }).tap();
        await expectToast(page, '评论成功');
        const entry = page.locator('[data-kind=comment]').filter({ visible: true });
        // The locator must resolve to a single entry for this check to pass, which also shows that
        // the refused attempt left no comment behind.
        await expect(entry).toContainText(said);
        await expect(entry).toContainText(`提到：${people.lisi.name}`);
      });

      await test.step('李娜 is told, and the message opens the process with the comment', async () => {
        const page = handler.page;
        // Joins the applicant's name and the form's title into the message text; the same string
        // is looked for in the banner and in the message list.
        const told = `${people.zhangsan.name}在「${LEAVE}」中提到了你`;
        await expect(pushBanner(page, told)).toBeVisible({ timeout: 15_000 });
        // Opened through the messages tab instead of the banner, so the stored message is shown to
        // lead to the process too.
        await tab(page, '消息').tap();
        await visibleText(page, told).first().tap();
        await expectDetail(page, LEAVE);
        await expect(page.locator('[data-kind=comment]').filter({ visible: true })).toContainText(said);
        // A comment decides nothing: the task still waits for her.
        await back(page);
        await openToDo(page, LEAVE);
        await expect(button(page, '办理')).toBeEnabled();
      });
    } finally {
      await starter.context.close();
      await handler.context.close();
    }
  });
});
