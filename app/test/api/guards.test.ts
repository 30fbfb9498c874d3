/*
 * Checks the helpers that turn untyped reply data into values the screens can use. `shown` and
 * `textMap` make texts, `parseRecords` makes a list of records, and `mapped` applies such a
 * reading to the data of a whole reply. Bad data ends as an empty text or list instead of an
 * error.
 */
import { describe, expect, it } from 'vitest';
import type { Envelope } from '@/utils/request';
import { mapped, parseRecords, shown, textMap } from '@/api/guards';

describe('reply guards', () => {
  it.each([
    ['a text', '张三', '张三'],
    ['a number', 2, '2'],
    ['a flag', true, 'true'],
    ['a record', { a: 1 }, '{"a":1}'],
    ['nothing', null, ''],
    ['a missing field', undefined, ''],
  ])('shows %s as the screen shows it', (_label, value, expected) => {
    expect(shown(value)).toBe(expected);
    expect(textMap({ f: value })).toEqual({ f: expected });
  });

  it.each([
    ['JSON text of a list', '[{"fileName":"a.png"},3,null]', [{ fileName: 'a.png' }]],
    ['a list already', [{ fileName: 'b.png' }, 'x'], [{ fileName: 'b.png' }]],
    ['damaged text', '[{"fileName"', []],
    ['JSON of a record', '{"fileName":"a.png"}', []],
    ['the empty text', ' ', []],
    ['no value', undefined, []],
  ])('reads the records of %s', (_label, value, expected) => {
    // Entries that are no records are dropped singly: of a record, 3 and null, the record remains.
    expect(parseRecords(value)).toEqual(expected);
  });

  it('maps the data of a success once and hands a failure on untouched', async () => {
    const ok = Promise.resolve<Envelope<unknown>>({ code: 0, msg: '', data: '7' });
    await expect(mapped(ok, (d) => Number(d) + 1)).resolves.toEqual({ code: 0, msg: '', data: 8 });
    // The rejection keeps its own reason, and the mapper's 1 never appears.
    await expect(mapped(Promise.reject('用户没有登录'), () => 1)).rejects.toBe('用户没有登录');
  });

  it('leaves an unmapped reply to the compiler to refuse', () => {
    const raw = (): Promise<Envelope<unknown>> => Promise.resolve({ code: 0, msg: '', data: null });
    // @ts-expect-error The data of a reply is unknown until a guard has mapped it.
    const trusted: () => Promise<Envelope<{ total: number }>> = raw;
    const checked: () => Promise<Envelope<{ total: number }>> = () => mapped(raw(), () => ({ total: 0 }));
    // Neither function is called. The real check is the type check, which reports the expect-error
    // mark above once the assignment compiles; this line only uses both names.
    expect([typeof trusted, typeof checked]).toEqual(['function', 'function']);
  });
});
