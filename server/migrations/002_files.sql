-- Uploaded files. The file itself lives in the files folder under `stored_name`,
-- a name the service generated; the name it came with is kept for display and
-- downloads only, and never reaches a path.
--
-- org_uid: the organisation the uploader worked in (null for a user without a
-- team, e.g. the logo of a team being created). Only the uploader, or a member of
-- that organisation allowed by a process the file is attached to, may read it.
CREATE TABLE files (
  uid           TEXT PRIMARY KEY,
  org_uid       TEXT REFERENCES organisations(uid) ON DELETE SET NULL,
  uploader_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  stored_name   TEXT NOT NULL UNIQUE,
  original_name TEXT NOT NULL,
  mime          TEXT NOT NULL,
  size          INTEGER NOT NULL,
  created_at    TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX files_uploader ON files(uploader_id);
CREATE INDEX files_org ON files(org_uid);
