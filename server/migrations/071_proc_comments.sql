-- 评论: what a reader of a process says on it, beside the decisions and never one of them.
-- mentions: JSON list of {uid, name} of the members named with @; each was told.
CREATE TABLE proc_comments (
  seq         INTEGER PRIMARY KEY,
  uid         TEXT NOT NULL UNIQUE,
  proc_uid    TEXT NOT NULL REFERENCES processes(uid) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  user_name   TEXT NOT NULL,
  content     TEXT NOT NULL,
  mentions    TEXT NOT NULL DEFAULT '[]',
  create_time TEXT NOT NULL
);
CREATE INDEX proc_comments_proc ON proc_comments(proc_uid, seq);
