import type { Db } from '../db.js';
import { nowText } from '../clock.js';

/** The client versions published for download; the newest published one is what getVersion answers. */

export interface NewVersion {
  version: string;
  url: string;
  /** 0 optional, 1 forced. */
  compel: number;
  remarks: string;
}

/** Dotted numbers only: the client compares them part by part. */
export const VERSION_PATTERN = /^\d{1,5}(\.\d{1,5}){0,3}$/;

/** Publishes a version as the newest one (never dated before an earlier one) and answers its row id. */
export function publishVersion(db: Db, v: NewVersion): number {
  if (!VERSION_PATTERN.test(v.version)) throw new Error(`not a dotted version: "${v.version}"`);
  const res = db
    .prepare<[string, string, number, string, string]>(
      `INSERT INTO app_versions (version, url, compel, remarks, published, published_at)
       VALUES (?, ?, ?, ?, 1, max(?, coalesce((SELECT max(published_at) FROM app_versions), '')))`,
    )
    .run(v.version, v.url, v.compel, v.remarks, nowText());
  return Number(res.lastInsertRowid);
}
