/*
 * Reads dictionaries through the signed-in HTTP interface and checks the shape of their entries,
 * along with the answers to unknown types and to a malformed request. The tests only read, so they
 * share one app and one session and may run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, signIn, type TestApp } from './helpers.js';

let t: TestApp;
let cookie = '';
beforeAll(async () => {
  t = await makeApp();
  cookie = await signIn(t.app, 'zhangsan');
});
afterAll(async () => {
  await t.close();
});

interface Entry {
  dictLabel: string;
  dictValue: string;
}

/**
 * Insists on code 0 before handing out the list, so an empty result in a test means a successful
 * answer without entries, not a refusal.
 */
async function dict(dictType: string): Promise<Entry[]> {
  const r = await post<Entry[]>(t.app, '/api/app/getDataDictByType', { dictType }, cookie);
  expect(r.body.code).toBe(0);
  return r.body.data;
}

describe('dictionaries', () => {
  it('the leave types hold at least seven entries, so that the seventh can be preselected', async () => {
    const list = await dict('procForm_leave_leaveType');
    expect(list.length).toBeGreaterThanOrEqual(7);
    // Index 6 is the seventh entry; an empty value there would leave nothing to preselect.
    expect(list[6]?.dictValue).toBeTruthy();
  });

  it.each([
    'proForm_aBusinessTravel_transport',
    'proForm_aBusinessTravel_useOfMoney',
    'procForm_printing_useCategory',
    'proForm_payment_paymentMethod',
    'proForm_payment_invoiceType',
    'proForm_payment_typeOfMoney',
  ])('%s has entries with a label and a value, in order', async (type) => {
    const list = await dict(type);
    expect(list.length).toBeGreaterThan(1);
    // Sorting makes the key order irrelevant, while the exact comparison fails on an additional
    // field as well as on a missing one.
    for (const e of list) expect(Object.keys(e).sort()).toEqual(['dictLabel', 'dictValue']);
    expect(list.every((e) => e.dictLabel && e.dictValue)).toBe(true);
  });

  it('a seal category shows a label that differs from the value it sends', async () => {
    const [first] = await dict('procForm_printing_useCategory');
    expect(first?.dictLabel).not.toBe(first?.dictValue);
  });

  // Spliced into a query, the second value would make the condition true for all rows; an empty
  // list shows that it was compared as plain text.
  it.each([
    ['an unknown type', 'nothing_here'],
    ['a type that looks like SQL', "x' OR '1'='1"],
  ])('%s answers an empty list', async (_l, type) => {
    expect(await dict(type)).toEqual([]);
  });

  it('a body without the type is refused', async () => {
    // Uses post directly, since dict would already fail on the code of -1.
    const r = await post(t.app, '/api/app/getDataDictByType', {}, cookie);
    expect(r.body).toEqual({ code: -1, msg: '参数格式不正确', data: null });
  });
});
