/*
 * Checks that the leave form shows the remaining days of the chosen leave type and stops a request
 * that goes beyond them. `open` switches the extensions on or off before mounting the form against
 * a fake service, `chooseType` confirms a type in its picker, and `submit` completes the form and
 * presses the button. A request let through is recognised by the submit route on top of the screen
 * stack. The rule itself, `beyondBalance`, is also called directly with typed texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { Picker } from 'vant';
import Leave from '@/pages/work/hr-forms/leave.vue';
import { SUBMIT_ROUTE } from '@/forms/application';
import { beyondBalance } from '@/forms/leave-balance';
import { setExtensionsForTest, type ExtensionId } from '@/store/extensions';
import { createTestPlatform, fakeService, flush, mountScreen, ok, type SentRequest } from './platform';
import { fillRequired } from './form-fill';

const BALANCE = '/api/proc/leave/balance';
const TYPES = ['事假', '年假'];

beforeEach(() => {
  // Only `Date` is faked, so real timers keep running and `flush` can wait for replies.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 6 May 2026, 09:00.
  vi.setSystemTime(new Date(2026, 4, 6, 9, 0));
});
afterEach(() => {
  vi.useRealTimers();
  setExtensionsForTest([]);
  document.body.innerHTML = '';
});

/**
 * Answers by the type asked for: 年假 has a quota with 5 − 2 − 0 = 3 days left, any other type has
 * none.
 */
const balanceOf = (req: SentRequest) =>
  req.form.leaveType === '年假'
    ? ok({ leaveType: '年假', hasQuota: true, total: 5, used: 2, pending: 0, remaining: 3 })
    : ok({ leaveType: req.form.leaveType, hasQuota: false, total: 0, used: 0, pending: 0, remaining: 0 });

function open(extensions: ExtensionId[]) {
  setExtensionsForTest(extensions);
  const p = createTestPlatform({ stored: { name: '张三', deptName: '行政部', orgId: 'o1', memberUid: 'm1' } });
  const svc = fakeService({
    '/api/proc/getFormDefId': ok({ wfFormDef: { uid: 'fd-7' }, serialNo: 'QJ-0001' }),
    '/api/app/getDataDictByType': ok(TYPES.map((v) => ({ dictLabel: v, dictValue: v }))),
    [BALANCE]: balanceOf,
  } as never);
  const { wrapper } = mountScreen(p, Leave, 'pages/work/admin/leave', {}, { attachTo: document.body });
  return { p, svc, wrapper };
}

/**
 * `index` is the position in `TYPES`, so 1 is 年假. The picker is found by its title, as the form
 * can hold others.
 */
async function chooseType(wrapper: VueWrapper, index: number) {
  const field = wrapper.findAll('.van-field').find((f) => f.text().includes('请假类型'));
  await field?.trigger('click');
  const picker = wrapper.findAllComponents(Picker).find((c) => c.props('title') === '请假类型');
  picker?.vm.$emit('confirm', { selectedValues: [index], selectedOptions: [], selectedIndexes: [index] });
  await nextTick();
  await flush(10);
}
const days = (wrapper: VueWrapper) =>
  wrapper.findAll('input').find((i) => i.attributes('placeholder') === '请输入请假天数');
const submit = async (wrapper: VueWrapper) => {
  // Fills only required fields that are still empty, so days typed beforehand stay.
  await fillRequired(wrapper);
  await wrapper
    .findAll('button')
    .find((b) => b.text() === '发起审批')
    ?.trigger('click');
  await flush(10);
};

describe('the leave balance on the leave form', () => {
  it('shows the chosen type’s balance and stops a request beyond it with the reason', async () => {
    const { p, svc, wrapper } = open(['leaveBalance']);
    await flush(10);
    await chooseType(wrapper, 1);
    expect(svc.calls(BALANCE).at(-1)?.form).toMatchObject({ leaveType: '年假' });
    expect(wrapper.text()).toContain('年假剩余 3 天');
    await days(wrapper)?.setValue('5');
    await submit(wrapper);
    expect(p.ui.toasts.at(-1)).toBe('年假剩余 3 天，本次请假 5 天，超出剩余额度');
    expect(p.screens.current()?.route).not.toBe(SUBMIT_ROUTE);
    // Exactly the 3 remaining days pass; only more than the balance is refused.
    await days(wrapper)?.setValue('3');
    await submit(wrapper);
    expect(p.screens.current()?.route).toBe(SUBMIT_ROUTE);
  });

  it('shows nothing for a type without a quota, and asks nothing of a service without balances', async () => {
    const withIt = open(['leaveBalance']);
    await flush(10);
    await chooseType(withIt.wrapper, 0);
    expect(withIt.wrapper.find('.leave-balance').exists()).toBe(false);
    // Takes the first form out of the shared document before the second is mounted.
    withIt.wrapper.unmount();

    const plain = open([]);
    await flush(10);
    await chooseType(plain.wrapper, 1);
    expect(plain.svc.calls(BALANCE)).toHaveLength(0);
    expect(plain.wrapper.find('.leave-balance').exists()).toBe(false);
  });

  // Full-width '３.５' is read as 3.5, which exceeds 3, and the message shows it in ordinary digits.
  // '半天' is no number, so the balance rule has nothing to say about it.
  it.each([
    ['3', null],
    ['３.５', '年假剩余 3 天，本次请假 3.5 天，超出剩余额度'],
    ['', null],
    ['半天', null],
  ])('beyondBalance(3 left, %s) → %s', (typed, said) => {
    expect(
      beyondBalance({ leaveType: '年假', hasQuota: true, total: 5, used: 2, pending: 0, remaining: 3 }, typed),
    ).toBe(said);
  });
});
