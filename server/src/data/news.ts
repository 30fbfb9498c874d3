import type { NewsCategory, NewsDetail, NewsFile, NewsRecord } from '../../../contract/news.js';
import type { Db } from '../db.js';
import { pageOf, type Page } from './pager.js';

/** Company news of one organisation: the latest, the paged list of a category, one item with its attachments. */

export const NEWS_CATEGORIES: readonly NewsCategory[] = ['1', '2', '3', '4', '5', '6', '7'];

/** How many items the home tab's headline gets. */
export const LATEST_COUNT = 5;

export interface NewsAsset {
  name: string;
  org_uid: string;
  mime: string;
  title: string;
}

interface NewsRow {
  uid: string;
  title: string;
  category: string;
  cover_url: string;
  dep_name: string;
  author: string;
  release_time: string;
}

const COLUMNS = 'uid, title, category, cover_url, dep_name, author, release_time';

const toRecord = (r: NewsRow): NewsRecord => ({
  uid: r.uid,
  title: r.title,
  category: r.category,
  coverUrl: r.cover_url,
  depName: r.dep_name,
  author: r.author,
  releaseTime: r.release_time,
});

export function latestNews(db: Db, orgId: string, count = LATEST_COUNT): NewsRecord[] {
  return db
    .prepare<[string, number], NewsRow>(
      `SELECT ${COLUMNS} FROM news WHERE org_uid = ? ORDER BY release_time DESC, uid DESC LIMIT ?`,
    )
    .all(orgId, count)
    .map(toRecord);
}

/** One page of a category, newest first; a page size of 0 answers the total alone. */
export function listNews(
  db: Db,
  orgId: string,
  category: NewsCategory,
  pageNum: number,
  pageSize: number,
): Page<NewsRecord> {
  const where = 'FROM news WHERE org_uid = ? AND category = ?';
  return pageOf(
    db,
    {
      count: `SELECT count(*) AS n ${where}`,
      rows: `SELECT ${COLUMNS} ${where} ORDER BY release_time DESC, uid DESC`,
    },
    [orgId, category],
    pageNum,
    pageSize,
    toRecord,
  );
}

/** The item with its body and attachments; null when it is not news of this organisation. */
export function newsDetail(db: Db, orgId: string, uid: string): NewsDetail | null {
  const row = db
    .prepare<[string, string], NewsRow & { content: string }>(
      `SELECT ${COLUMNS}, content FROM news WHERE uid = ? AND org_uid = ?`,
    )
    .get(uid, orgId);
  if (!row) return null;
  const files = db
    .prepare<[string], NewsFile>(
      'SELECT file_name AS fileName, file_url AS fileUrl FROM news_files WHERE news_uid = ? ORDER BY sort',
    )
    .all(uid);
  return { ...toRecord(row), content: row.content, aisNewsNoticeFileList: files };
}

export function findNewsAsset(db: Db, name: string): NewsAsset | null {
  return (
    db.prepare<[string], NewsAsset>('SELECT name, org_uid, mime, title FROM news_assets WHERE name = ?').get(name) ??
    null
  );
}

export interface NewNews {
  uid: string;
  orgId: string;
  category: NewsCategory;
  title: string;
  coverUrl?: string;
  depName?: string;
  author?: string;
  content?: string;
  releaseTime: string;
}

/** Adds news items in one transaction (the benchmark's workload). */
export function insertNews(db: Db, items: NewNews[]): void {
  const insert = db.prepare<[string, string, string, string, string, string, string, string, string]>(
    `INSERT INTO news (uid, org_uid, category, title, cover_url, dep_name, author, content, release_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const n of items) {
      insert.run(
        n.uid,
        n.orgId,
        n.category,
        n.title,
        n.coverUrl ?? '',
        n.depName ?? '',
        n.author ?? '',
        n.content ?? '',
        n.releaseTime,
      );
    }
  })();
}

export interface BenchNews {
  /** The newest picture news: a body of `paragraphs` paragraphs and `pictures` pictures. */
  newsUid: string;
  /** Picture news items in all, the long one included. */
  news: number;
  paragraphs: number;
  pictures: number;
}

/** The benchmark's news: many picture news items, the newest of them with a long body full of pictures. */
export function benchNews(db: Db, orgId: string, count = 100, paragraphs = 50, pictures = 20): BenchNews {
  const newsUid = 'news-bench-long';
  const pics = ['photo-office.png', 'photo-team.png', 'photo-stage.png'];
  const parts: string[] = [];
  for (let i = 0; i < paragraphs; i++) {
    parts.push(`<p>第${i + 1}段：公司持续推进数字化办公，各部门协同效率稳步提升，员工满意度再创新高。</p>`);
    // Pictures spread evenly between the paragraphs, each its own address so that every one is fetched.
    if (Math.floor((i * pictures) / paragraphs) !== Math.floor(((i + 1) * pictures) / paragraphs)) {
      parts.push(`<p><img src="/fos/news/${pics[i % pics.length]}?n=${i}" alt="图${i + 1}"></p>`);
    }
  }
  const items: NewNews[] = [];
  for (let i = 1; i < count; i++) {
    const day = String(1 + (i % 28)).padStart(2, '0');
    items.push({
      uid: `news-bench-${i}`,
      orgId,
      category: '2',
      title: `基准新闻第${i}条：季度工作简报`,
      coverUrl: i % 2 ? '/fos/news/cover-summit.png' : '',
      depName: '总经办',
      author: '周建国',
      content: '<p>简报正文。</p>',
      releaseTime: `2026-10-${day} 09:00:00`,
    });
  }
  items.push({
    uid: newsUid,
    orgId,
    category: '2',
    title: '基准新闻：年度图片回顾',
    coverUrl: '/fos/news/cover-launch.png',
    depName: '总经办',
    author: '周建国',
    content: parts.join(''),
    releaseTime: '2027-01-01 09:00:00',
  });
  insertNews(db, items);
  return { newsUid, news: count, paragraphs, pictures };
}
export type { NewsCategory, NewsDetail, NewsFile, NewsRecord };
