/*
 * Checks how raw news entries become records with usable pictures, and how addresses from the
 * service are completed. `newsRecord` reads the fields as texts and falls back to the pictures of
 * the category where no usable cover is given. `detailParam` then packs the id and both pictures
 * into JSON text for the detail screen.
 */
import { describe, expect, it } from 'vitest';
import { CATEGORIES, categoryInfo, detailParam, newsRecord, serviceAddress } from '@/api/news';

describe('news record defaults by category', () => {
  it('lists the seven categories in portal order', () => {
    // Joining number and name checks the pairing and the order together; the order is not numeric,
    // as 2 and 3 come before 1.
    expect(CATEGORIES.map((c) => `${c.category}${c.name}`)).toEqual([
      '2图片新闻',
      '3企业新闻',
      '1通知公告',
      '4行业动态',
      '5知识中心',
      '6公司制度',
      '7行业规范',
    ]);
  });

  it.each(['1', '2', '3', '4', '5', '6', '7'])(
    'a record of category %s without cover gets its pictures',
    (category) => {
      const info = categoryInfo(category)!;
      const r = newsRecord({ uid: 'n1', category, coverUrl: '' }, 'http://oa.example');
      // The record was given a service address, yet the default cover must equal the category's
      // own value: only covers from the service get the address put in front.
      expect(r.coverUrl).toBe(info.cover);
      expect(r.detailImageUrl).toBe(info.detail);
      expect(r.coverUrl).not.toBe('');
    },
  );

  it('gives category "2" the top background for both pictures, and "1" the notice pictures', () => {
    const two = newsRecord({ category: '2' });
    expect(two.coverUrl).toBe(two.detailImageUrl);
    const one = newsRecord({ category: '1' });
    expect(one.coverUrl).not.toBe(two.coverUrl);
    expect(one.detailImageUrl).not.toBe(one.coverUrl);
  });

  it.each([
    ['another category', { category: '8' }, '', undefined],
    [
      'a cover of its own',
      { category: '1', coverUrl: '/fos/news/a.png' },
      'http://oa.example/fos/news/a.png',
      undefined,
    ],
    [
      'an absolute cover',
      { category: '3', coverUrl: 'https://cdn.example/a.png' },
      'https://cdn.example/a.png',
      undefined,
    ],
  ])('%s keeps its cover', (_label, raw, cover, detail) => {
    const r = newsRecord(raw, 'http://oa.example');
    expect(r.coverUrl).toBe(cover);
    // The detail picture belongs to the default cover. A record with its own cover, or of a
    // category outside the list, has none.
    expect(r.detailImageUrl).toBe(detail);
  });

  it('falls back to a default picture for a cover that is no address', () => {
    expect(newsRecord({ category: '3', coverUrl: 'javascript:alert(1)' }).coverUrl).toBe(categoryInfo('3')!.cover);
  });

  it('reads damaged fields as empty texts', () => {
    // Numbers become texts, so 7 gives '7', while null and an object give the empty text. `shown`
    // differs here: it turns a record into its JSON text.
    expect(newsRecord({ uid: 7, title: null, category: 1, releaseTime: {} }, 'http://h')).toMatchObject({
      uid: '7',
      title: '',
      category: '1',
      releaseTime: '',
    });
  });

  it('builds the detail parameter from the record', () => {
    const r = newsRecord({ uid: 'n9', category: '1' });
    expect(JSON.parse(detailParam(r))).toEqual({ uid: 'n9', imageUrl: r.coverUrl, detailImageUrl: r.detailImageUrl });
    const own = newsRecord({ uid: 'n8', category: '1', coverUrl: 'https://x/y.png' });
    // The record has no detail picture, but the parameter carries an empty text, because JSON
    // would drop an undefined value along with its key.
    expect(JSON.parse(detailParam(own))).toEqual({ uid: 'n8', imageUrl: 'https://x/y.png', detailImageUrl: '' });
  });
});

describe('addresses the service gives', () => {
  it.each([
    ['/fos/news/a.png', 'http://h:8080', 'http://h:8080/fos/news/a.png'],
    ['fos/news/a.png', 'http://h:8080/oa/', 'http://h:8080/oa/fos/news/a.png'],
    ['https://x/a.png', 'http://h', 'https://x/a.png'],
    ['', 'http://h', ''],
    ['javascript:alert(1)', 'http://h', ''],
    ['data:image/png;base64,AAAA', 'http://h', ''],
  ])('%s after %s is %s', (url, base, expected) => {
    // Base and path are joined by exactly one slash, whichever side brings it. An absolute https
    // address ignores the base, and the javascript and data schemes give the empty text.
    expect(serviceAddress(url, base)).toBe(expected);
  });
});
