/*
 * Checks the pure functions that turn a loaded process detail into the record a re-submission
 * hands on. `stateFromDetail` reads the raw reply into a state, and `resubmissionRecord` makes the
 * outgoing record from it. On that way the head fields change from display labels to field names,
 * with the form's dictionary as the map. The label helpers split the same labels into one reason
 * and the remaining rows.
 */
import { describe, expect, it } from 'vitest';
import {
  fieldKeyedHead,
  reasonLabelOf,
  resubmissionRecord,
  rowLabelsOf,
  stateFromDetail,
} from '@/pages/work/task/afresh-record';

type Texts = Record<string, string>;

describe('fieldKeyedHead', () => {
  it.each<{ name: string; dic: Texts; head: Texts; out: Texts }>([
    {
      name: 'each field takes the current value of its label, in dictionary order',
      dic: { leaveType: '请假类型', realName: '申请人', leaveReason: '请假事由' },
      head: { 申请人: '张三', 请假事由: '看病 & 复查\n#2', 请假类型: '病假' },
      out: { leaveType: '病假', realName: '张三', leaveReason: '看病 & 复查\n#2' },
    },
    {
      name: 'the detail-lines entry of the dictionary is not a head field',
      dic: { formDetail: '明细', itemTotal: '合计' },
      head: { 明细: 'x', 合计: '30' },
      out: { itemTotal: '30' },
    },
    {
      name: 'a field whose label is not among the head fields is left out',
      dic: { realName: '申请人', carNo: '车牌号' },
      head: { 申请人: '张三' },
      out: { realName: '张三' },
    },
    {
      name: 'a head field the dictionary does not name is not handed on',
      dic: { realName: '申请人' },
      head: { 申请人: '张三', 备用字段: '写了也不交' },
      out: { realName: '张三' },
    },
    {
      name: 'an emptied value is handed on as the empty text',
      dic: { remark: '备注' },
      head: { 备注: '' },
      out: { remark: '' },
    },
    {
      name: 'two fields under one label both take its value',
      dic: { a: '金额', b: '金额' },
      head: { 金额: '100' },
      out: { a: '100', b: '100' },
    },
    { name: 'no dictionary, no fields', dic: {}, head: { 申请人: '张三' }, out: {} },
  ])('$name', ({ dic, head, out }) => {
    const got = fieldKeyedHead(dic, head);
    expect(got).toEqual(out);
    // `toEqual` ignores the order of keys, so the order is compared separately. In the first case
    // the head lists 请假事由 before 请假类型, yet the result must follow the dictionary: leaveType,
    // realName, leaveReason.
    expect(Object.keys(got)).toEqual(Object.keys(out));
  });

  it('leaves the dictionary it was given as it was', () => {
    const dic = { formDetail: '明细', realName: '申请人' };
    fieldKeyedHead(dic, { 申请人: '张三' });
    expect(dic).toEqual({ formDetail: '明细', realName: '申请人' });
  });
});

describe('reason and row labels', () => {
  it.each([
    [['所属部门', '申请人', '请假类型', '请假事由'], '请假事由', ['所属部门', '申请人', '请假类型']],
    [['事由', '申请人', '申请原因'], '申请原因', ['申请人']],
    [['所属部门', '车牌号'], '', ['所属部门', '车牌号']],
    [[], '', []],
  ])('%j: reason %j, rows %j', (keys, reason, rows) => {
    // With both 事由 and 申请原因 present, 申请原因 is the reason. A form without such a label gives the
    // empty text, not undefined.
    expect(reasonLabelOf(keys)).toBe(reason);
    // A reason label that was not chosen is no row either: 事由, 申请人, 申请原因 leave only 申请人.
    expect(rowLabelsOf(keys)).toEqual(rows);
  });
});

describe('stateFromDetail', () => {
  it('keeps the process id beside the process record, whose own fields win', () => {
    const state = stateFromDetail({
      procUid: 'pi-1',
      procForm: { procName: '请假申请', serialNo: 'QJ-1', refFormId: 'f-1' },
    });
    expect(state?.procForm).toEqual({ procUid: 'pi-1', procName: '请假申请', serialNo: 'QJ-1', refFormId: 'f-1' });
    // The outer id only fills a gap: a `procUid` inside the process record replaces it, so 'pi-2'
    // wins over 'pi-1'.
    expect(stateFromDetail({ procUid: 'pi-1', procForm: { procUid: 'pi-2' } })?.procForm.procUid).toBe('pi-2');
  });

  it.each([[null], [undefined], [{}]])('reads %j as nothing to show', (data) => {
    // The cast lets null and undefined past the parameter type, since a reply may hold either at
    // run time.
    expect(stateFromDetail(data as never)).toBeNull();
  });

  it('reads missing parts as empty', () => {
    const state = stateFromDetail({ procUid: 'pi-1' });
    expect(state).toMatchObject({ baseForm: {}, baseFormKeys: [], formDic: {}, formDetail: [], attachmentList: [] });
  });

  it('hands on every detail line, possibly none, and the mark of a re-submission', () => {
    const state = stateFromDetail({
      baseForm: { 申请人: '张三' },
      formDic: { realName: '申请人' },
      procUid: 'pi-1',
      files: [{ fileName: 'a.png', fileUrl: '/f/a.png' }],
    });
    // The detail had neither `procForm` nor `formDetail`, so the record gets a process record made
    // of the id alone and an empty list. The mark is not in the detail; `resubmissionRecord` adds
    // it.
    expect(state && resubmissionRecord(state)).toEqual({
      baseForm: { realName: '张三' },
      formDetail: [],
      procForm: { procUid: 'pi-1' },
      files: [{ fileName: 'a.png', fileUrl: '/f/a.png' }],
      mark: '任务',
    });
  });
});
