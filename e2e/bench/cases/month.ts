/*
 * Opens the attendance calendar, works out which month follows the one shown, and times the tap
 * until that month's grid is in the page.
 */
import { markTime, signInAs, tapTime, watch, type BrowserCase } from '../harness.ts';

/** The attendance calendar's "下个月" to the next month drawn. */
export default {
  id: 'month',
  label: 'tap the calendar\'s "下个月" → next month drawn',
  unit: 'ms',
  on: ['app'],
  async measure(page, target, loaded) {
    await signInAs(page, target, loaded, 'zhangsan');
    await page.locator('.home__tile').filter({ visible: true, hasText: '考勤统计' }).tap();
    const grid = page.locator('[data-test="calendar-grid"]').filter({ visible: true });
    await grid.waitFor({ state: 'visible', timeout: 30_000 });
    const shownMonth = (await grid.getAttribute('data-month')) ?? '';
    const [y, m] = shownMonth.split('-').map(Number) as [number, number];
    // December rolls into the next year: 2024-12 gives 2025-01, while 2024-08 gives 2024-09,
    // padded to match the grid's attribute.
    const next = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
    // The selector names the new month, so the old grid cannot end the timing. The shortest month
    // has 28 days, hence the lower bound.
    await page.evaluate(
      watch(
        'month',
        `const g = document.querySelector('[data-test="calendar-grid"][data-month="${next}"]');
        return !!g && g.querySelectorAll('.calendar__day').length >= 28;`,
      ),
    );
    const tap = await tapTime(page, () => page.getByRole('button', { name: '下个月' }).tap());
    return (await markTime(page, 'month')) - tap;
  },
} satisfies BrowserCase;
