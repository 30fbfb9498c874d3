import { afterAll, beforeAll, expect, it } from 'vitest';
import { benchSeedScale, SCALE_DISCUSSION } from '../src/bench-seed.js';
import { makeApp, post, signIn, type TestApp } from './helpers.js';

/** The scale bench's comment case reads the newest to-do's comments: its 50th page must be a full one. */

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
  benchSeedScale(t.app.ctx.db, {
    people: 60,
    departments: 12,
    processes: 40,
    history: 80,
    messages: 20,
    clocks: 60,
    todo: 10,
  });
});
afterAll(async () => {
  await t.close();
});

it('gives the to-do tasks of the first page a discussion past the 50th page of 20', async () => {
  expect(SCALE_DISCUSSION).toBeGreaterThan(50 * 20);
  const cookie = await signIn(t.app, 'scale-boss');
  const todo = await post<{ list: { id?: string; taskId?: string }[] }>(
    t.app,
    '/api/proc/page/wfRuTaskList',
    { pageNum: 1, pageSize: 10 },
    cookie,
  );
  // The bench reads the last row of the first page of ten.
  const first = todo.body.data.list.at(-1);
  const page = await post<{ total: number; list: unknown[] }>(
    t.app,
    '/api/proc/comment/list',
    { procInsId: first?.id ?? first?.taskId ?? '', pageNum: 50, pageSize: 20 },
    cookie,
  );
  expect(page.body).toMatchObject({ code: 0, data: { total: SCALE_DISCUSSION } });
  expect(page.body.data.list).toHaveLength(20);
});
