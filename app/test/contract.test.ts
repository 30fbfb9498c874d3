import { describe, expectTypeOf, it } from 'vitest';
import { post, type BodyOf } from '@/utils/request';
import type { PageQuery, PROC_FORM_TEXTS } from '@/api/proc';
import type { ProcForm } from '@contract/proc';

// Never called: the compiler's verdict is the test (`npm run typecheck` fails when a refusal below
// stops being one, as every `@ts-expect-error` then is unused).
const compiles = (call: () => unknown) => call;

describe('the request contract', () => {
  it('refuses, at compile time, a field the service does not declare for a path of the contract', () => {
    const undeclared = () =>
      post('/api/proc/page/wfRuTaskList', {
        pageNum: 1,
        pageSize: 10,
        // @ts-expect-error the service declares no such field
        accUndeclaredField: 1,
      });
    expectTypeOf(undeclared).returns.resolves.toHaveProperty('code');
  });

  it('takes the task lists’ queries as the service declares them', () => {
    expectTypeOf<PageQuery>().toExtend<BodyOf<'/api/proc/page/wfRuTaskList'>>();
    expectTypeOf<PageQuery>().toExtend<BodyOf<'/api/proc/page/wfHiTaskList'>>();
  });

  it('refuses a path the service does not declare', () => {
    // @ts-expect-error no operation of the service
    compiles(() => post('/api/proc/page/unknownList', {}));
    // @ts-expect-error the upload is multipart, not a form operation
    compiles(() => post('/fos/upload', {}));
  });

  it('takes each family’s declared bodies and refuses a field none of them declares', () => {
    // A declared body of each family compiles as the client sends it …
    compiles(() => post('/api/login', { loginName: 'lisi', password: 'pw', cid: 'c1' }));
    compiles(() => post('/api/user/updatePwd', { mobile: '13800000000', password: 'pw', vCode: '123456' }));
    compiles(() => post('/api/app/getDataDictByType', { dictType: 'leave_type' }));
    compiles(() => post('/api/aisAttendanceRecord/clock', { inLongitude: 120.1, inLatitude: 30.2, inAddress: '' }));
    compiles(() => post('/api/aisAttendanceSign/signByDateName', { deptId: 'd1', pageNum: 1, name: '张' }));
    compiles(() => post('/api/dailyReport/getDailyByAssignDept', { deptId: 'd1', employeeName: '' }));
    compiles(() => post('/api/org/findList', { orgName: '', pageNum: 1, pageSize: 10 }));
    compiles(() => post('/api/org/getDeptAndUser', { ParentId: '' }));
    compiles(() => post('/api/domainsMessage/page/list', { messageState: '未读', pageNum: 1 }));
    compiles(() => post('/api/news/page/list', { category: '1', pageNum: 1, pageSize: 10 }));
    compiles(() => post('/api/proc/process', { taskId: 't1', operation: '提交', opinion: '' }));
    compiles(() => post('/api/proc/flow/chain', { procInsId: 'p1' }));
    compiles(() => post('/api/domainsMessage/count'));

    // … and a field it does not declare does not.
    // @ts-expect-error account: the sign-in takes no mobile
    compiles(() => post('/api/login', { loginName: 'lisi', password: 'pw', mobile: '1' }));
    // @ts-expect-error app: the dictionary is asked by dictType
    compiles(() => post('/api/app/getDataDictByType', { type: 'leave_type' }));
    // @ts-expect-error attendance: the clock sends inLongitude, not longitude
    compiles(() => post('/api/aisAttendanceRecord/clock', { longitude: 1, inLongitude: 1, inLatitude: 1 }));
    // @ts-expect-error report: the department list filters by employeeName
    compiles(() => post('/api/dailyReport/getDailyByAssignDept', { deptId: 'd1', name: '张' }));
    // @ts-expect-error team: the team search is by orgName
    compiles(() => post('/api/org/findList', { name: '' }));
    // @ts-expect-error org: the tree's parent is ParentId (capital P)
    compiles(() => post('/api/org/getDeptTreeByParentId', { parentId: '' }));
    // @ts-expect-error message: the state is messageState
    compiles(() => post('/api/domainsMessage/page/list', { state: '未读' }));
    // @ts-expect-error news: no keyword search
    compiles(() => post('/api/news/page/list', { category: '1', keyword: 'x' }));
    // @ts-expect-error proc: a decision has no comment field
    compiles(() => post('/api/proc/process', { taskId: 't1', comment: '' }));
    // @ts-expect-error flows: the chain is asked by procInsId or taskId
    compiles(() => post('/api/proc/flow/chain', { procUid: 'p1' }));
    // @ts-expect-error an operation without fields takes none
    compiles(() => post('/api/domainsMessage/count', { pageNum: 1 }));
  });

  it('refuses a value of the wrong kind and a missing required field', () => {
    // @ts-expect-error the message state is one of 未读 and 已读
    compiles(() => post('/api/domainsMessage/page/list', { messageState: 'read' }));
    // @ts-expect-error a decision names its task
    compiles(() => post('/api/proc/process', { operation: '提交' }));
  });

  it('checks every text field of the process record the service declares', () => {
    expectTypeOf<Exclude<keyof ProcForm, 'procState' | (typeof PROC_FORM_TEXTS)[number]>>().toBeNever();
  });
});
