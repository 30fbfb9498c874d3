import type { Db } from '../db.js';

export interface VersionData {
  version: string;
  url: string;
  compel: number;
  remarks: string;
}

/** The newest published version of the client, if any. */
export function latestVersion(db: Db): VersionData | undefined {
  return db
    .prepare<[], VersionData>(
      `SELECT version, url, compel, remarks FROM app_versions
       WHERE published = 1 ORDER BY published_at DESC, id DESC LIMIT 1`,
    )
    .get();
}
