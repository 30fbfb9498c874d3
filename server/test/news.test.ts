/*
 * Drives the news, news file and app version routes through one app built in beforeAll, with one
 * session cookie kept per login name. The tests share its database, so their order matters: the
 * version test reads 4.1.1 before publishing 4.10.0, and the bench test at the end adds news to
 * category 2, whose total the paging test expects to be 3. News refusals are recognised by code
 * and msg in the body, while the file route is checked by HTTP status as well.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fingerprint, makeApp, post, signIn, type TestApp } from './helpers.js';
import { readSeed } from '../src/seed.js';
import { NEWS_ASSETS_DIR } from '../src/routes/news.js';
import { publishVersion } from '../src/data/releases.js';
import { benchNews } from '../src/data/news.js';

let t: TestApp;
const cookies: Record<string, string> = {};

interface News {
  uid: string;
  title: string;
  category: string;
  coverUrl: string;
  depName: string;
  author: string;
  releaseTime: string;
  /**
   * Filled by the detail route; the latest list must leave it out.
   */
  content?: string;
  aisNewsNoticeFileList?: { fileName: string; fileUrl: string }[];
}

beforeAll(async () => {
  t = await makeApp();
  // zhangsan and zhengkai belong to different organisations and newbie to none, which gives the
  // tests an insider, an outsider and a caller without a team.
  for (const who of ['zhangsan', 'zhengkai', 'newbie']) cookies[who] = await signIn(t.app, who);
});
afterAll(async () => t.close());

/**
 * Hands back the parsed body and drops the HTTP status, so callers have to look at code to notice
 * a refusal.
 */
const call = async <T>(who: string, url: string, body: Record<string, unknown> = {}) =>
  (await post<T>(t.app, url, body, cookies[who])).body;

describe('news of the organisation', () => {
  it('answers the latest news newest first, only the caller’s organisation', async () => {
    const r = await call<News[]>('zhangsan', '/api/news/latest');
    expect(r.code).toBe(0);
    // Without this, an empty answer would pass both the order check and the search for foreign
    // news below.
    expect(r.data.length).toBeGreaterThan(0);
    const times = r.data.map((n) => n.releaseTime);
    // The times are sorted as text, which works as long as their text order is also their time
    // order. Equal times pass either way.
    expect(times).toEqual([...times].sort().reverse());
    expect(r.data.some((n) => n.uid.startsWith('news-qinglan'))).toBe(false);
    expect(r.data[0]).not.toHaveProperty('content');
    const other = await call<News[]>('zhengkai', '/api/news/latest');
    expect(other.data.map((n) => n.uid)).toEqual(['news-qinglan-1']);
  });

  it('has news in every category, some with covers', async () => {
    for (const category of ['1', '2', '3', '4', '5', '6', '7']) {
      const r = await call<{ list: News[]; total: number }>('zhangsan', '/api/news/page/list', {
        category,
        pageNum: 1,
        pageSize: 5,
      });
      expect(r.code, category).toBe(0);
      expect(r.data.total, category).toBeGreaterThan(0);
      // `every` also holds for an empty list; the positive total above is what shows that the
      // category has news.
      expect(r.data.list.every((n) => n.category === category)).toBe(true);
    }
    // pageNum is left out here, so the route has to accept a list request without it.
    const pictures = await call<{ list: News[] }>('zhangsan', '/api/news/page/list', { category: '2', pageSize: 5 });
    expect(pictures.data.list.some((n) => n.coverUrl !== '')).toBe(true);
  });

  it('pages a category by pageNum and pageSize, and accepts the total sent back', async () => {
    const page = (pageNum: number) =>
      call<{ list: News[]; total: number }>('zhangsan', '/api/news/page/list', {
        category: '2',
        pageNum,
        pageSize: 2,
        total: 3,
      });
    // Three news at two a page give pages of 2, 1 and 0. A page past the end is an empty list and
    // not an error.
    const [one, two, three] = [await page(1), await page(2), await page(3)];
    expect(one.data.total).toBe(3);
    expect(one.data.list).toHaveLength(2);
    expect(two.data.list).toHaveLength(1);
    expect(three.data.list).toEqual([]);
    // Two uids from page one and one from page two make a set of 3 only if no news is repeated
    // across the pages.
    expect(new Set([...one.data.list, ...two.data.list].map((n) => n.uid)).size).toBe(3);
  });

  it('answers a detail with its HTML body and attachments', async () => {
    const r = await call<News>('zhangsan', '/api/news/detail', { uid: 'news-2-1' });
    expect(r.code).toBe(0);
    expect(r.data.content).toContain('<img src="/fos/news/photo-stage.png"');
    expect(r.data.aisNewsNoticeFileList).toEqual([{ fileName: '年会日程.txt', fileUrl: '/fos/news/schedule.txt' }]);
    // News without attachments must answer an empty array, so a client can loop over the field
    // without testing for it.
    const none = await call<News>('zhangsan', '/api/news/detail', { uid: 'news-2-2' });
    expect(none.data.aisNewsNoticeFileList).toEqual([]);
  });

  it.each([
    ['another organisation’s news', 'zhangsan', { uid: 'news-qinglan-1' }, '新闻不存在'],
    ['an unknown uid', 'zhangsan', { uid: 'nope' }, '新闻不存在'],
    ['no uid', 'zhangsan', {}, '参数格式不正确'],
    ['a uid that is a list', 'zhangsan', { uid: ['a', 'b'] }, '参数格式不正确'],
    ['a caller without a team', 'newbie', { uid: 'news-2-1' }, '请先创建或加入团队'],
  ])('refuses %s', async (_label, who, body, msg) => {
    // Compared again after the call, to show that a refused request leaves the database as it was.
    const before = fingerprint(t.db);
    const r = await call(who, '/api/news/detail', body);
    // News of another organisation and an unknown uid get the same message, so the answer doesn't
    // reveal that the foreign uid exists.
    expect(r).toMatchObject({ code: -1, msg });
    expect(fingerprint(t.db)).toBe(before);
  });

  it.each([
    ['an unknown category', { category: '8' }],
    ['no category', {}],
    ['page 0', { category: '1', pageNum: 0 }],
    ['a page size over 100', { category: '1', pageSize: 101 }],
    ['a page number that is text', { category: '1', pageNum: 'x' }],
  ])('refuses a list with %s', async (_label, body) => {
    const r = await call('zhangsan', '/api/news/page/list', body);
    expect(r).toMatchObject({ code: -1, msg: '参数格式不正确' });
  });

  it('answers nothing without a session', async () => {
    for (const url of ['/api/news/latest', '/api/news/page/list', '/api/news/detail']) {
      // One body serves all three routes: it carries both a category and a uid, so the missing
      // cookie is the reason for the refusal and not a missing parameter.
      const r = await post(t.app, url, { category: '1', uid: 'news-1-1' });
      expect(r.body).toMatchObject({ code: -1, msg: '用户没有登录' });
    }
  });
});

describe('pictures and attachments of the news', () => {
  // Without `who` no cookie header is sent, which is how the last test here asks without a
  // session.
  const get = (url: string, who?: string) =>
    t.app.inject({ method: 'GET', url, headers: who ? { cookie: cookies[who] } : {} });

  it('ships every file the demo news refer to', () => {
    const seed = readSeed();
    const refs = new Set<string>();
    for (const n of seed.news ?? []) {
      // Cover and content are joined so that one pattern finds both kinds of reference. The
      // captured group is the bare name: "/fos/news/photo-stage.png" gives "photo-stage.png".
      for (const m of `${String(n.cover_url)} ${String(n.content)}`.matchAll(/\/fos\/news\/([\w.-]+)/g))
        refs.add(m[1]!);
    }
    for (const f of seed.news_files ?? []) refs.add(String(f.file_url).replace('/fos/news/', ''));
    const assets = new Set((seed.news_assets ?? []).map((a) => String(a.name)));
    for (const name of refs) {
      // A name has to pass twice: it must be listed among the seed's assets and its file must be
      // on disk. The name is passed as the message, so a failure tells which one is absent.
      expect(assets.has(name), name).toBe(true);
      expect(fs.existsSync(path.join(NEWS_ASSETS_DIR, name)), name).toBe(true);
    }
  });

  it.each([
    ['/fos/news/photo-stage.png', 'image/png', /^inline/],
    ['/fos/news/rules-2026.pdf', 'application/pdf', /^attachment; filename="[^"]*"; filename\*=UTF-8''2026/],
    ['/fos/news/schedule.txt', 'text/plain; charset=utf-8', /^attachment/],
  ])('serves %s read-only with its type, nosniff and a safe disposition', async (url, type, disposition) => {
    const res = await get(url, 'zhangsan');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The picture may show inline while the PDF and the text file must download. The PDF row also
    // expects filename*, the form that carries a percent-encoded UTF-8 name next to the plain
    // fallback.
    expect(String(res.headers['content-disposition'])).toMatch(disposition);
    // Compares raw bytes, so a conversion of the text or picture on the way would fail here.
    expect(res.rawPayload.equals(fs.readFileSync(path.join(NEWS_ASSETS_DIR, url.split('/').pop()!)))).toBe(true);
  });

  it.each([
    ['another organisation', '/fos/news/photo-stage.png', 'zhengkai', 404],
    ['an unknown name', '/fos/news/missing.png', 'zhangsan', 404],
    ['a path that climbs out', '/fos/news/..%2F..%2Fsrc%2Fconfig.ts', 'zhangsan', 400],
    ['another extension', '/fos/news/demo-news.json', 'zhangsan', 400],
  ])('refuses %s', async (_label, url, who, status) => {
    // A well-formed name that is unknown or belongs to another organisation gives 404, a name of
    // the wrong shape 400. The slashes of the climbing path are written as %2F, which keeps it a
    // single URL segment instead of one resolved away before it reaches the route.
    const res = await get(url, who);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code: -1 });
  });

  it('asks for a session', async () => {
    const res = await get('/fos/news/photo-stage.png');
    expect(res.json()).toMatchObject({ code: -1, msg: '用户没有登录' });
  });
});

describe('published version', () => {
  it('answers the demo version, then a newer one once published, without a session', async () => {
    const first = await post<{ version: string; compel: number }>(t.app, '/api/app/getVersion');
    expect(first.body).toMatchObject({ code: 0, data: { version: '4.1.1', compel: 0 } });
    // Published through the data layer while the app runs, so the next request must already see
    // it. It stays the published version for the rest of the file.
    publishVersion(t.db, { version: '4.10.0', url: 'https://download.example/k.apk', compel: 1, remarks: '甲；乙' });
    const next = await post(t.app, '/api/app/getVersion');
    expect(next.body).toEqual({
      code: 0,
      msg: '',
      data: { version: '4.10.0', url: 'https://download.example/k.apk', compel: 1, remarks: '甲；乙' },
    });
  });

  it('refuses to publish a version that is not dotted numbers', () => {
    // The call throws at once and returns no promise, so it is wrapped in a function for toThrow.
    expect(() => publishVersion(t.db, { version: '5.0-beta', url: '', compel: 0, remarks: '' })).toThrow();
  });
});

describe('bench news', () => {
  it('holds the long picture news with its paragraphs and pictures, newest in its category', async () => {
    // The paragraphs and pictures in the answered HTML are counted against the numbers benchNews
    // returns; the fixed 20 further down pins the picture count itself.
    const seeded = benchNews(t.db, 'org-valdrin');
    const d = await call<News>('zhangsan', '/api/news/detail', { uid: seeded.newsUid });
    expect(d.data.content!.match(/<p>第/g)).toHaveLength(seeded.paragraphs);
    expect(d.data.content!.match(/<img /g)).toHaveLength(seeded.pictures);
    expect(seeded.pictures).toBe(20);
    const list = await call<{ list: News[]; total: number }>('zhangsan', '/api/news/page/list', { category: '2' });
    expect(list.data.list[0]!.uid).toBe(seeded.newsUid);
    // At least and not exactly, because the category already holds seeded news.
    expect(list.data.total).toBeGreaterThanOrEqual(seeded.news);
  });
});
