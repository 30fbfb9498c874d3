import type { Db } from '../db.js';

/** Company news of one organisation: the latest, the paged list of a category, one item with its attachments. */

export type NewsCategory = '1' | '2' | '3' | '4' | '5' | '6' | '7';
export const NEWS_CATEGORIES: readonly NewsCategory[] = ['1', '2', '3', '4', '5', '6', '7'];

/** How many items the home tab's headline gets. */
export const LATEST_COUNT = 5;

export interface NewsRecord {
  uid: string;
  title: string;
  category: string;
  coverUrl: string;
  depName: string;
  author: string;
  releaseTime: string;
}

export interface NewsFile {
  fileName: string;
  fileUrl: string;
}

export interface NewsDetail extends NewsRecord {
  content: string;
  aisNewsNoticeFileList: NewsFile[];
}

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
): { list: NewsRecord[]; total: number } {
  const total =
    db
      .prepare<[string, string], { n: number }>('SELECT count(*) AS n FROM news WHERE org_uid = ? AND category = ?')
      .get(orgId, category)?.n ?? 0;
  if (pageSize === 0) return { list: [], total };
  const list = db
    .prepare<[string, string, number, number], NewsRow>(
      `SELECT ${COLUMNS} FROM news WHERE org_uid = ? AND category = ?
       ORDER BY release_time DESC, uid DESC LIMIT ? OFFSET ?`,
    )
    .all(orgId, category, pageSize, (pageNum - 1) * pageSize)
    .map(toRecord);
  return { list, total };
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
