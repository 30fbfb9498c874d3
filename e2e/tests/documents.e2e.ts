/*
 * Follows a PDF from the applicant's file chooser to the handler's screen, then checks that a
 * service with its extensions off offers pictures only. The document is built in memory once, and
 * both its bytes and its length are used: the bytes are uploaded, the length gives the size
 * expected on the attachment row. Reading is proved in two ways, by the page's text in the DOM and
 * by dark pixels on its canvas, as either could be there without the other. Contexts are closed in
 * finally blocks, so a failed step does not leave them open.
 */
import type { Page } from '@playwright/test';
import { expect, test, toast, tab } from '../fixtures.ts';
import {
  addTile,
  attachmentCard,
  back,
  button,
  expectDetail,
  expectScreen,
  field,
  leaveOnWorkingDay,
  listRows,
  openFromHome,
  people,
  pickInSheet,
  pickPerson,
  signInAccount,
  startProcess,
  visibleText,
} from '../journeys.ts';
import { pdf } from '../../server/test/document-files.ts';

const LEAVE = '请假申请';
const CONTRACT = '合同.pdf';
const PAGE_TEXT = 'Hello PDF';
// In a font the file does not embed: drawn only when the viewer finds its character map.
const PAGE_CHINESE = '合同正文';
const contract = pdf(PAGE_TEXT, PAGE_CHINESE);

/** Whether the canvas holds anything but blank paper: the page a person sees, drawn. */
async function inkOn(page: Page): Promise<boolean> {
  return page.locator('[data-page="1"] canvas').evaluate((c) => {
    const canvas = c as HTMLCanvasElement;
    const ctx = canvas.getContext('2d');
    // A canvas not yet sized has width 0, and getImageData throws on an empty area; returning
    // false lets the caller's poll try again.
    if (!ctx || canvas.width === 0) return false;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    // Pixels come as four bytes, red, green, blue and alpha, hence the step of 4. White (255, 255,
    // 255, 255) is not ink, black (0, 0, 0, 255) is. An untouched pixel is (0, 0, 0, 0): its red
    // alone would pass as dark, so alpha must be above 0 too.
    for (let i = 0; i < data.length; i += 4) if (data[i]! < 128 && data[i + 3]! > 0) return true;
    return false;
  });
}

test.describe('documents as attachments', () => {
  test('a PDF attached to a leave application is read in the app by its handler', async ({ browser, freshService }) => {
    test.setTimeout(180_000);
    const service = await freshService();
    const starter = await signInAccount(browser, service, people.zhangsan);
    const handler = await signInAccount(browser, service, people.lisi);
    try {
      await test.step('the starter attaches the contract and sends the application', async () => {
        const page = starter.page;
        await tab(page, '工作').tap();
        await visibleText(page, LEAVE).first().tap();
        await expectScreen(page, LEAVE);
        await expect(visibleText(page, '附件')).toBeVisible();
        await leaveOnWorkingDay(page);
        await field(page, '请假类型').tap();
        await pickInSheet(page, '事假');
        await page.getByPlaceholder('请输入请假事由').filter({ visible: true }).fill('外出签约，合同见附件');
        // The wait starts before the tap and is awaited after it; started afterwards, it could
        // miss a chooser that opens at once.
        const chooser = page.waitForEvent('filechooser');
        await addTile(page).tap();
        await (await chooser).setFiles({ name: CONTRACT, mimeType: 'application/pdf', buffer: contract });
        const tile = page.locator('.upload__item').filter({ visible: true });
        await expect(tile).toHaveCount(1);
        // The upload has to be over before the form is submitted, or the leave might go out
        // without its attachment.
        await expect(tile.getByText('上传中')).toHaveCount(0);
        await expect(tile.getByText(CONTRACT)).toBeVisible();
        await expect(toast(page, /上传失败|不支持/)).toHaveCount(0);
        await button(page, '发起审批').tap();
        await expectScreen(page, '发起流程');
        await pickPerson(page, '处理人', people.lisi, '发起流程');
        await startProcess(page);
      });

      await test.step('the handler sees it as a PDF row with its size and reads its first page', async () => {
        const page = handler.page;
        await openFromHome(page, '待办任务');
        await listRows(page, LEAVE).first().tap();
        await expectDetail(page, LEAVE);
        // The name is matched as a pattern because the row's label may hold more than the file
        // name, such as the size checked next.
        const row = attachmentCard(page).getByRole('button', { name: new RegExp(CONTRACT) });
        // The size is rounded to whole kilobytes but never shown as 0: 2000 bytes give 1.95 and so
        // 2 KB, while 300 bytes round to 0 and are raised to 1 KB.
        await expect(row).toContainText(`PDF · ${Math.max(1, Math.round(contract.length / 1024))} KB`);
        await row.tap();
        await expectScreen(page, CONTRACT);
        const first = page.locator('[data-page="1"][data-drawn="true"]');
        await expect(first).toBeVisible();
        // Attached rather than visible is asked for, since a text layer laid over a drawn page can
        // be transparent; whether the page is really drawn is left to the ink check.
        await expect(first.getByText(PAGE_TEXT)).toBeAttached();
        await expect(first.getByText(PAGE_CHINESE)).toBeAttached();
        // Polled, because the pixels are read once per call and drawing may finish after the text
        // is in place.
        await expect.poll(() => inkOn(page)).toBe(true);
        await back(page);
        await expectDetail(page, LEAVE);
      });
    } finally {
      await starter.context.close();
      await handler.context.close();
    }
  });

  test('against a service without documents the field takes pictures only', async ({ browser, freshService }) => {
    const service = await freshService({ env: { OA_EXTENSIONS: 'none' } });
    const starter = await signInAccount(browser, service, people.zhangsan);
    try {
      const page = starter.page;
      await tab(page, '工作').tap();
      await visibleText(page, LEAVE).first().tap();
      await expectScreen(page, LEAVE);
      await expect(visibleText(page, '图片')).toBeVisible();
      const chooser = page.waitForEvent('filechooser');
      await button(page, '添加图片').tap();
      const offered = await chooser;
      // The accept attribute is read from the file input behind the chooser, which is what limits
      // the choice offered to the person.
      expect(await offered.element().getAttribute('accept')).toBe('image/*');
      // Answers the chooser with no file, so nothing is uploaded.
      await offered.setFiles([]);
    } finally {
      await starter.context.close();
    }
  });
});
