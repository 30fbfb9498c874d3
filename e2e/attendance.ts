import { expect, type Page } from '@playwright/test';
import { seriousFindings } from './a11y.ts';

// The shared title bar draws white on #1a73f8 (4.3:1); that is the bar's own business and is
// reported there. Everything else the attendance screens draw must pass as it is.
const SHARED_BAR = (f: { rule: string; targets: string[] }) =>
  f.rule === 'color-contrast' && f.targets.every((t) => t.endsWith('.title-bar__title'));

/** Waits until no toast is showing (a toast is the request's, not the screen's), then checks the screen. */
export async function expectScreenAccessible(page: Page, where: string): Promise<void> {
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0, { timeout: 5000 });
  const found = (await seriousFindings(page)).filter((f) => !SHARED_BAR(f));
  const lines = found.map((f) => `${f.impact} ${f.rule} (${f.help}): ${f.targets.join(', ')}`);
  expect(lines, `accessibility faults on ${where}`).toEqual([]);
}
