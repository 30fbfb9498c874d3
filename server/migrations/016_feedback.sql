-- Feedback members send from the settings screen ("意见反馈"), for the operator
-- (`npm run feedback -w server` lists it, newest first). The member and the
-- organisation are the ones the sender worked in (NULL without a team); the app
-- version is what the client reported. `at` is UTC milliseconds, for the hourly
-- limit; `created_at` the same moment as local text, for reading.
CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  member_uid  TEXT REFERENCES members(uid) ON DELETE SET NULL,
  org_uid     TEXT REFERENCES organisations(uid) ON DELETE SET NULL,
  app_version TEXT NOT NULL DEFAULT '',
  content     TEXT NOT NULL,
  at          INTEGER NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX feedback_user ON feedback(user_id, at);
CREATE INDEX feedback_at ON feedback(at);
