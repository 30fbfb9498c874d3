import { DEMO_PASSWORD } from '../../service.ts';
import { loadUntilUsable, markTime, tapTime, watch, type BrowserCase } from '../harness.ts';

const FORM_SCREEN = 'section.screen[data-route="pages/work/finance/payment"]';

/** A work-tab entry to its form taking input, the first time a form is opened. */
export default {
  id: 'form',
  label: 'tap "付款申请" on the work tab → form usable (first opening)',
  unit: 'ms',
  on: ['app'],
  async measure(page, target, loaded) {
    await loadUntilUsable(page, target, loaded);
    await page.getByPlaceholder('请输入用户名').fill('zhangsan');
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await page.getByRole('checkbox').check();
    await page.getByRole('button', { name: '登录', exact: true }).tap();
    await page.getByRole('tab', { name: /工作$/ }).tap();
    const entry = page.getByText('付款申请', { exact: true }).filter({ visible: true }).first();
    await entry.waitFor();
    // Usable: its first field takes input and the submit button no longer waits for the form definition.
    await page.evaluate(
      watch(
        'form',
        `const s = document.querySelector('${FORM_SCREEN}');
        const input = s && s.querySelector('input[placeholder="请输入工程名称"]');
        const submit = s && [...s.querySelectorAll('button')].find((b) => b.textContent.trim() === '发起审批');
        return !!input && input.getBoundingClientRect().height > 0 && !!submit
          && !submit.classList.contains('van-button--loading');`,
      ),
    );
    const tap = await tapTime(page, () => entry.tap());
    return (await markTime(page, 'form')) - tap;
  },
} satisfies BrowserCase;
