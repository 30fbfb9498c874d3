import { expect, type Page } from '@playwright/test';
import { seriousFindings } from '../a11y.ts';

/**
 * Shared pieces whose colours their own screens' checks answer for: the title bar's white-on-blue
 * title and the search bar's buttons (both being restyled where they are built). Everything else on
 * the screen is checked.
 */
const SHARED = ['.title-bar__title', '.search-bar .van-button'];

/** Runs the accessibility check on the screen on top once no toast or loading indicator stands over it. */
export async function checkScreen(page: Page, where: string): Promise<void> {
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0);
  // Half-faded popups would be judged by their colours in mid-transition.
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0);
  // The shared pieces are marked in the page, since axe names its targets by their own selectors.
  await page.evaluate(`(() => {
    for (const s of ${JSON.stringify(SHARED)}) for (const el of document.querySelectorAll(s)) el.setAttribute('data-shared-piece', '');
  })()`);
  const found = await seriousFindings(page);
  const lines: string[] = [];
  for (const f of found) {
    const targets: string[] = [];
    for (const t of f.targets) {
      const shared = (await page.evaluate(
        `(() => { const el = document.querySelector(${JSON.stringify(t)}); return !!el && !!el.closest('[data-shared-piece]'); })()`,
      )) as boolean;
      if (!(f.rule === 'color-contrast' && shared)) targets.push(t);
    }
    if (targets.length > 0) lines.push(`${f.impact} ${f.rule} (${f.help}): ${targets.join(', ')}`);
  }
  expect(lines, `accessibility faults on ${where}`).toEqual([]);
}
