/*
 * Checks the marks a form shows when it is submitted with missing or malformed values, and that
 * opening a form does not by itself leave a draft. Each test chooses the extensions first, opens a
 * real form over canned replies, and reads the result from the page, the toasts and the platform.
 * Calls to scroll are caught by a stub on Element and collected in one list shared by the tests,
 * emptied after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Payment from '@/pages/work/finance/payment.vue';
import Loan from '@/pages/work/finance/loan.vue';
import Leave from '@/pages/work/hr-forms/leave.vue';
import { resetExtensions, setExtensionsForTest } from '@/store/extensions';
import { createTestPlatform, fakeService, flush, mountScreen, ok } from './platform';
import type { Component } from 'vue';

/** Submit marks every failing field at once: each missing one, each value not of its form. */

const PROFILE = { name: '王磊', deptName: '财务部', orgId: 'o1', memberUid: 'm1' };
const scrolled: Element[] = [];

beforeEach(() => {
  // Only Date is faked: it stands still during a test, while timers run for real so that flush can
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  // An ordinary function, not an arrow, because the element arrives as this.
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled.push(this);
  };
});
afterEach(() => {
  vi.useRealTimers();
  resetExtensions();
  // Emptied in place, since the stub keeps pushing to this same array.
  scrolled.length = 0;
  document.body.innerHTML = '';
});

/**
 * The replies are set before mounting because the form may ask for them as it opens.
 */
function open(component: Component, route: string) {
  const p = createTestPlatform({ stored: PROFILE });
  fakeService({
    '/api/proc/getFormDefId': ok({ wfFormDef: { uid: 'fd' }, serialNo: 'S-1' }),
    '/api/app/getDataDictByType': ok([{ dictLabel: '转账', dictValue: 'transfer' }]),
    '/api/aisAttendanceRecord/leaveDays': ok({ days: '0' }),
  });
  return { p, ...mountScreen(p, component, route, {}, { attachTo: document.body }) };
}

/**
 * Gathers vant's field messages and the forms' own marks in page order.
 */
const errors = (w: ReturnType<typeof open>['wrapper']) =>
  w.findAll('.van-field__error-message, .oa-form__error').map((e) => e.text());

describe('every failing field at once', () => {
  it('付款申请 with nothing filled: each required field says so, the lines ask for an amount, the first is in view', async () => {
    setExtensionsForTest(['requiredFields']);
    const { p, wrapper } = open(Payment, 'pages/work/finance/payment');
    await flush();
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '发起审批')
      ?.trigger('click');
    await flush();
    const shown = errors(wrapper);
    // These four only have to be among the marks shown; the toast below must count all of them, so
    // four marks would read 还有 4 项未填写.
    expect(shown).toEqual(
      expect.arrayContaining([
        '请填写合同金额',
        '请选择付款方式',
        '请填写申请事由',
        '请至少填写一条明细（含合计金额）',
      ]),
    );
    // The dates start at today: they are filled.
    expect(shown).not.toContain('请选择提供日期');
    expect(p.ui.toasts).toEqual([`还有 ${shown.length} 项未填写`]);
    expect(p.screens.current()?.route).toBe('pages/work/finance/payment');
    expect(scrolled[0]?.textContent).toContain('合同金额');
  });

  it('a value not of its form is marked in every mode, and its mark goes once it is corrected', async () => {
    // No extension is on, so marking a malformed value cannot depend on requiredFields.
    setExtensionsForTest([]);
    const { p, wrapper } = open(Loan, 'pages/work/finance/loan');
    await flush();
    const amount = wrapper.findAll('input').find((i) => i.attributes('placeholder') === '请输入借款金额');
    expect(amount?.attributes('inputmode')).toBe('decimal');
    await amount?.setValue('一万块abc');
    await wrapper
      .findAll('button')
      .find((b) => b.text() === '发起申请')
      ?.trigger('click');
    await flush();
    expect(errors(wrapper)).toEqual(['请输入正确的金额']);
    expect(p.ui.toasts).toEqual(['借款金额：请输入正确的金额']);
    // No second submit: the correction alone has to clear the mark.
    await amount?.setValue('10000.5');
    await flush();
    expect(errors(wrapper)).toEqual([]);
  });
});

describe('a leave nobody touched', () => {
  it('keeps no draft when its days arrive from the work calendar after it opened', async () => {
    setExtensionsForTest(['workdayLeave']);
    const { p, wrapper } = open(Leave, 'pages/work/admin/leave');
    await flush(20);
    // The 0 comes from the canned leaveDays reply, not from a user.
    expect(wrapper.findAll('input').find((i) => i.attributes('placeholder') === '请输入请假天数')?.element.value).toBe(
      '0',
    );
    // A value the form filled in itself must not count as an edit, or just opening the screen
    // would leave a draft behind.
    expect(p.storage.get('formDrafts')).toBe('');
  });
});
