/*
 * Pins the size of the seeded benchmark data, so that measurements taken on it stay comparable.
 * The seed is written once straight into the app's database, and the cases read it back through
 * the API as the user it was made for. They check one large process, the length of the to-do list
 * and the unread count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeApp, post, signIn, type TestApp } from './helpers.js';
import { benchSeed, type BenchSeed } from '../src/bench-seed.js';
import { mayReadFileViaProcess } from '../src/data/proc-access.js';

let t: TestApp;
let seed: BenchSeed;
let cookie = '';
beforeAll(async () => {
  t = await makeApp();
  seed = benchSeed(t.db);
  cookie = await signIn(t.app, 'lisi');
});
afterAll(async () => {
  await t.close();
});

describe('the benchmark workload', () => {
  it('is a process with 50 history entries and 20 attachments the handler can read', async () => {
    const r = await post<{ wfHiTaskList: { attachment: string; photo: string }[]; files: { fileUrl: string }[] }>(
      t.app,
      '/api/proc/toProcDetailByTaskId',
      { taskId: seed.taskUid },
      cookie,
    );
    expect(r.body.code).toBe(0);
    expect(r.body.data.wfHiTaskList).toHaveLength(50);
    expect(r.body.data.files).toHaveLength(20);
    expect(r.body.data.wfHiTaskList.filter((h) => h.attachment !== '')).toHaveLength(10);
    // Takes the last of the 20 files; its uid is the final part of the URL's path. The access
    // check is asked directly, without a request.
    const fileUid = r.body.data.files[19]?.fileUrl.split('/').pop() ?? '';
    expect(mayReadFileViaProcess(t.db, seed.userId, seed.orgId, fileUid)).toBe(true);
  });

  it('gives the user 500 to-do tasks and as many unread messages', async () => {
    const list = await post<{ total: number }>(
      t.app,
      '/api/proc/page/wfRuTaskList',
      { pageNum: 1, pageSize: 0 },
      cookie,
    );
    expect(list.body.data.total).toBe(500);
    const count = await post<number>(t.app, '/api/domainsMessage/count', {}, cookie);
    expect(count.body.data).toBe(500);
    // Page 50 with 10 rows covers tasks 491 to 500, so a full page shows that the list really
    // reaches its end.
    const page = await post<{ list: unknown[] }>(
      t.app,
      '/api/proc/page/wfRuTaskList',
      { pageNum: 50, pageSize: 10 },
      cookie,
    );
    expect(page.body.data.list).toHaveLength(10);
  });
});
