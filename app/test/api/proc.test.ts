/*
 * Checks how replies about processes are read at the edge of the app. Requests go through the real
 * functions to a fake service, so the platform has to be created before the service and the call.
 * Unexpected values are made harmless field by field, without losing the row or record around
 * them.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform, fakeService, ok } from '../platform';
import { taskKind, toProcDetailByProcInsId, wfRuTaskList } from '@/api/proc';

describe('the task lists’ edge', () => {
  it.each([
    ['流程任务', '流程任务'],
    ['协办任务', '协办任务'],
    ['会签任务', ''],
    [7, ''],
    [undefined, ''],
  ])('reads the kind %j as %j', (sent, read) => {
    expect(taskKind(sent)).toBe(read);
  });

  it('reads a row of a kind it does not know as of no kind, keeping the row', async () => {
    createTestPlatform();
    fakeService({
      '/api/proc/page/wfRuTaskList': ok({
        total: 2,
        list: [
          { id: 't1', uid: 't1', procName: '请假申请', taskType: '协办任务' },
          { id: 't2', uid: 't2', procName: '报销申请', taskType: '会签任务' },
        ],
      }),
    });
    const page = (await wfRuTaskList({ pageNum: 1, pageSize: 10 })).data;
    // An unknown kind empties only `taskType`; dropping the row would leave the list shorter than
    // its total of 2.
    expect(page.list.map((r) => [r.id, r.taskType])).toEqual([
      ['t1', '协办任务'],
      ['t2', ''],
    ]);
  });

  it('checks every field of the process record the service declares, and keeps the others as they came', async () => {
    createTestPlatform();
    fakeService({
      '/api/proc/toProcDetailByProcInsId': ok({
        procUid: 'p1',
        procForm: { starterId: 42, taskHandlerName: '李娜', endTime: null, procState: '挂起', extra: { a: 1 } },
      }),
    });
    const detail = (await toProcDetailByProcInsId({ procInsId: 'p1' })).data;
    // 42 becomes '42' and null becomes '', while the undeclared `extra` stays an object. `procUid`
    // remains outside the process record here; `stateFromDetail` is what joins the two.
    expect(detail?.procForm).toEqual({
      starterId: '42',
      taskHandlerName: '李娜',
      endTime: '',
      procState: '挂起',
      extra: { a: 1 },
    });
  });
});
