/*
 * Tests the building blocks of the application forms without mounting a page: choices loaded from
 * a dictionary or given as a fixed list, and the record a form hands over. The composables are
 * called directly after a platform and service replies are set up, because their requests go
 * through these. Results are read from the returned refs or, for the record, from the JSON on the
 * top screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform, fakeService, flush, ok } from '../platform';
import { setTransport } from '@/utils/request';
import { setClientExtensionsForTest } from '@/store/extensions';
import { SUBMIT_ROUTE, applyChoice, useApplicationForm, useDictChoice, useFixedChoice } from '@/forms/application';

afterEach(() => setClientExtensionsForTest('all'));

const ENTRIES = [
  { dictLabel: '现金', dictValue: 'cash' },
  { dictLabel: '转账', dictValue: 'transfer' },
];

describe('dictionary choice', () => {
  // Position 2 is one past the end of ENTRIES: the field then shows nothing and value() gives
  // undefined, which applyChoice takes as no choice.
  it.each([
    ['label', 1, '转账', 'transfer'],
    ['value', 1, 'transfer', 'transfer'],
    ['label', 0, '现金', 'cash'],
    ['label', 2, '', undefined],
  ] as const)('shows the %s at position %i', async (show, index, shown, value) => {
    createTestPlatform();
    fakeService({ '/api/app/getDataDictByType': ok(ENTRIES) });
    const choice = useDictChoice('proForm_payment_paymentMethod', { initial: index, show });
    await flush();
    expect(choice.shown.value).toBe(shown);
    expect(choice.value()).toBe(value);
  });

  it.each([
    ['the common client', 'none', '现金', '长期'],
    ['noPreselect', 'all', '', ''],
  ] as const)(
    'with %s starts a dictionary and a fixed choice where that client does',
    async (_n, build, dictShown, fixedShown) => {
      // Set before the choices are created, since it decides where they start: on the first entry
      // for the common client, on nothing with noPreselect.
      setClientExtensionsForTest(build);
      createTestPlatform();
      fakeService({ '/api/app/getDataDictByType': ok(ENTRIES) });
      const dict = useDictChoice('proForm_payment_paymentMethod', { show: 'label' });
      const fixed = useFixedChoice(['长期', '短期']);
      await flush();
      expect([dict.shown.value, fixed.shown.value]).toEqual([dictShown, fixedShown]);
    },
  );

  it('drops a reply that a newer request has superseded', async () => {
    createTestPlatform();
    const answer: ((body: string) => void)[] = [];
    // Holds each request open and collects its resolver in sending order, so the test decides
    // which reply arrives first. lazy keeps the choice from loading by itself; otherwise answer[0]
    // would not belong to the first load.
    setTransport(() => new Promise((resolve) => answer.push((body) => resolve({ status: 200, body }))));
    const choice = useDictChoice('proForm_payment_paymentMethod', { lazy: true, show: 'label' });
    const first = choice.load();
    const second = choice.load();
    // The newer request is answered first and the older one after it. The late reply must not
    // overwrite the list, and its load reports false.
    answer[1]?.(JSON.stringify(ok([{ dictLabel: '转账', dictValue: 'transfer' }])));
    answer[0]?.(JSON.stringify(ok(ENTRIES)));
    expect([await first, await second]).toEqual([false, true]);
    expect(choice.texts.value).toEqual(['转账']);
  });

  it('writes the choice into the record, or leaves the field out', () => {
    const fields: Record<string, string> = { realName: 'a', useCategory: '' };
    applyChoice(fields, 'useCategory', undefined);
    expect(fields).toEqual({ realName: 'a' });
    applyChoice(fields, 'useCategory', '合同章');
    expect(fields).toEqual({ realName: 'a', useCategory: '合同章' });
  });
});

describe('application record', () => {
  // A form without detail lines still sends formDetail, as an empty string instead of an array,
  // while refProcinstId is missing from its record altogether.
  it.each([
    [
      { detailLines: true, related: true },
      { formDetail: [], refProcinstId: '' },
    ],
    [{}, { formDetail: '' }],
  ])('starts with the detail lines and related processes its form has (%j)', async (shape, expected) => {
    const p = createTestPlatform({ stored: { name: '王磊', deptName: '财务部' } });
    fakeService({ '/api/proc/getFormDefId': ok({ wfFormDef: { uid: 'fd' }, serialNo: 'FK-1' }) });
    const { form, handOver } = useApplicationForm({
      formName: '付款申请',
      formType: '财务',
      fields: { payAmount: '' },
      ...shape,
    });
    // The serial number and form id come from the getFormDefId reply, so it has to arrive before
    // handOver builds the record.
    await flush();
    handOver();
    const top = p.screens.current();
    expect(top?.route).toBe(SUBMIT_ROUTE);
    expect(JSON.parse(top?.params.data ?? '')).toEqual({
      baseForm: { realName: '王磊', department: '财务部', payAmount: '' },
      procForm: { procName: '付款申请', urgentState: '一般', serialNo: 'FK-1', refFormId: 'fd' },
      ...expected,
    });
    expect(form.files).toBeUndefined();
  });
});
