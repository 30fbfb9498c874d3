import { describe, expectTypeOf, it } from 'vitest';
import { post, type BodyOf } from '@/utils/request';
import type { PageQuery } from '@/api/proc';

describe('the request contract', () => {
  it('refuses, at compile time, a field the service does not declare for a path of the contract', () => {
    // Never called: the compiler's verdict is the test (`npm run typecheck` fails without the refusal).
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
});
