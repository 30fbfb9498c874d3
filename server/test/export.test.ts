/*
 * Checks the spreadsheet downloads under /api/export against one application shared by the first
 * suite. Requests go through get, which signs a user in on first use, and lines turns the returned
 * workbook back into text so that cells can be compared. The 10,000-row test writes into the
 * shared database, on a day none of the other date ranges there covers. The last suite starts an
 * application of its own, because extensions are chosen when the application is made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { makeApp, signIn, type TestApp } from './helpers.js';

let t: TestApp;
const cookies: Record<string, string> = {};

/**
 * The session cookie is kept per login name, so a second request by the same user reuses the first
 * session. A request meant to have no session must therefore bypass this helper and call inject
 * itself.
 */
async function get(who: string, url: string) {
  cookies[who] ??= await signIn(t.app, who);
  return t.app.inject({ method: 'GET', url, headers: { cookie: cookies[who] } });
}

/** The first sheet's lines as cell texts. */
async function lines(payload: Buffer): Promise<string[][]> {
  // ExcelJS numbers cells from 1 and leaves index 0 of row.values unused, hence the slice. Empty
  // cells become '' so that a row compares as plain strings. eachRow passes over empty rows, so an
  // index into the result counts filled rows.
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(payload as unknown as ArrayBuffer);
  const out: string[][] = [];
  book.worksheets[0]?.eachRow((row) => {
    out.push((row.values as unknown[]).slice(1).map((v) => (v === null || v === undefined ? '' : String(v))));
  });
  return out;
}

beforeAll(async () => {
  t = await makeApp();
});
afterAll(async () => {
  await t.close();
});

describe('导出', () => {
  // Each case gives the address, the expected heading row and the first data row. The encoded name
  // in two of the addresses is the single character 张, a part of the name expected back.
  it.each([
    [
      'the month report',
      '/api/export/monthReport?deptId=dept-rd&StartDate=2026-12-01&EndDate=2026-12-10',
      ['姓名', '部门', '出勤天数', '迟到', '早退', '旷工', '缺卡', '请假', '外勤', '加班（小时）'],
      ['张晓峰', '前端组', '5', '1', '1', '4', '1', '0', '1', '0'],
    ],
    [
      'the clock statistics',
      '/api/export/clockStats?deptId=dept-rd&startDate=2026-12-01&endDate=2026-12-01&name=%E5%BC%A0',
      ['姓名', '星期', '打卡时间', '打卡地点'],
      ['张晓峰', '星期二', '2026-12-01 18:03:12', '浙江省杭州市西湖区文三路398号'],
    ],
    [
      'the sign-in statistics',
      '/api/export/signStats?deptId=dept-rd&name=%E5%BC%A0',
      ['姓名', '星期', '签到时间', '签到地点', '签到描述'],
      ['张晓峰', '星期二', '2026-12-08 10:15:00', '浙江省杭州市西湖区古墩路701号', '客户现场需求沟通'],
    ],
  ])('%s: the columns on screen, one line a row', async (_what, url, head, first) => {
    const res = await get('manager', url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('spreadsheetml');
    // The header must carry the name twice: a quoted plain form, and the UTF-8 form that can hold
    // Chinese characters.
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="[^"]*\.xlsx"; filename\*=UTF-8''/);
    const [h, row] = await lines(res.rawPayload);
    expect(h).toEqual(head);
    expect(row).toEqual(first);
  });

  it('我处理的 of a date range, for the caller alone', async () => {
    const res = await get('lisi', '/api/export/handled?startDate=2000-01-01&endDate=2000-01-02');
    // Nothing falls in these two days of 2000, so the heading row is all that remains: an empty
    // result is still a readable workbook.
    expect((await lines(res.rawPayload)).map((l) => l[0])).toEqual(['流程名称']);
  });

  it.each([
    ['a department not assigned', 'manager', '/api/export/clockStats?deptId=dept-fin', '无权查看该部门的统计'],
    [
      'a plain member',
      'zhangsan',
      '/api/export/monthReport?deptId=dept-rd&StartDate=2026-12-01&EndDate=2026-12-31',
      '无权查看该部门的统计',
    ],
    [
      'a reversed range',
      'manager',
      '/api/export/clockStats?deptId=dept-rd&startDate=2026-12-02&endDate=2026-12-01',
      '开始日期不能晚于结束日期',
    ],
    ['an unknown kind', 'manager', '/api/export/passwords', '不支持的导出类型'],
  ])('refuses %s with an envelope, never a file', async (_what, who, url, msg) => {
    const res = await get(who, url);
    // The exact envelope is compared, so a refusal can carry neither data nor extra fields.
    expect(res.json()).toEqual({ code: -1, msg, data: null });
  });

  it('answers "用户没有登录" without a session', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/export/clockStats?deptId=dept-rd' });
    expect(res.json()).toMatchObject({ code: -1, msg: '用户没有登录' });
  });

  it('writes 10,000 rows through, page after page', async () => {
    const insert = t.db.prepare(
      `INSERT INTO attendance_clocks (org_uid, member_uid, at, day, clock_time, longitude, latitude, address)
       VALUES ('org-valdrin', 'm-lisi', ?, '2026-11-02', ?, 120.1, 30.2, '东信大厦')`,
    );
    const base = Date.parse('2026-11-02T00:00:00+08:00');
    // One transaction spans all the inserts, which spares a commit for each row. Row i lies i
    // seconds after midnight at +08:00; adding eight hours before toISOString makes the UTC text
    // show that local time, and slice(11, 19) cuts out HH:MM:SS.
    t.db.transaction(() => {
      for (let i = 0; i < 10_000; i++)
        insert.run(base + i * 1000, new Date(base + i * 1000 + 8 * 3_600_000).toISOString().slice(11, 19));
    })();
    const res = await get('manager', '/api/export/clockStats?deptId=dept-rd&startDate=2026-11-02&endDate=2026-11-02');
    const all = await lines(res.rawPayload);
    // The heading plus 10,000 rows. The newest comes first: i = 9999 is 2 h 46 min 39 s after
    // midnight, and i = 0 is the last line. A page lost, repeated or out of order would upset the
    // count or these ends.
    expect(all).toHaveLength(10_001);
    expect(all[1]?.[2]).toBe('2026-11-02 02:46:39');
    expect(all[10_000]?.[2]).toBe('2026-11-02 00:00:00');
  });
});

describe('without the extension', () => {
  it('the address is unknown', async () => {
    const bare = await makeApp({ OA_EXTENSIONS: 'none' });
    try {
      const cookie = await signIn(bare.app, 'manager');
      const res = await bare.app.inject({
        method: 'GET',
        url: '/api/export/clockStats?deptId=dept-rd',
        headers: { cookie },
      });
      expect(res.headers['content-type'] ?? '').not.toContain('spreadsheetml');
    } finally {
      await bare.close();
    }
  });
});
