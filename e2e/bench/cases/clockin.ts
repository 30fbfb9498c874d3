import gcoord from 'gcoord';
import { markTime, note, signInAs, tapTime, watch, type BrowserCase } from '../harness.ts';

/** The demo office point (BD-09). */
const OFFICE_BD09: [number, number] = [120.16635834855023, 30.277599218169218];

/** The clock-in entry to its status line, standing at the office, beside the position check's own time. */
export default {
  id: 'clockin',
  label: 'open "考勤打卡" → status line shown',
  unit: 'ms',
  on: ['app'],
  async measure(page, target, loaded) {
    // Standing at the demo office: the browser reports WGS-84, the client turns it into BD-09.
    const [longitude, latitude] = gcoord.transform(OFFICE_BD09, gcoord.BD09, gcoord.WGS84);
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ longitude, latitude });
    await signInAs(page, target, loaded, 'zhangsan');
    await page.getByRole('tab', { name: /工作$/ }).tap();
    await page.evaluate(
      watch(
        'status',
        `const el = document.querySelector('[data-test="clock-status"]');
        return !!el && el.textContent.trim() === '已在打卡范围';`,
      ),
    );
    const tap = await tapTime(page, () =>
      page.locator('[data-entry="clockIn"]').filter({ visible: true }).first().tap(),
    );
    const shown = await markTime(page, 'status');
    const check = (await page.evaluate(`(() => {
      const e = performance.getEntriesByType('resource').filter((r) => r.name.includes('getClockPosition')).pop();
      return e ? e.responseEnd - e.requestStart : null;
    })()`)) as number | null;
    if (check !== null) note('clockin: the position check, request to reply', check);
    return shown - tap;
  },
} satisfies BrowserCase;
