import type { VersionData } from '../../../contract/user.js';
import type { Db } from '../db.js';

/** The newest published version of the client, if any. */
export function latestVersion(db: Db): VersionData | undefined {
  return db
    .prepare<[], VersionData>(
      `SELECT version, url, compel, remarks FROM app_versions
       WHERE published = 1 ORDER BY published_at DESC, id DESC LIMIT 1`,
    )
    .get();
}

export type { VersionData };
