-- Accounts made and kept by their owners: verification codes sent by text
-- message, the handwritten signature and requests to delete an account.

-- The file id of the user's current signature picture (files.uid), or ''.
ALTER TABLE users ADD COLUMN sign TEXT NOT NULL DEFAULT '';

-- One row per code sent. Only a digest of the code is kept. A code is spent
-- (used_at) when it is used, when a newer code is sent to the same number, or
-- after too many wrong tries. `client` is the requesting address, for the
-- per-address limit.
CREATE TABLE sms_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile     TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  client     TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  used_at    INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
CREATE INDEX sms_codes_client ON sms_codes(client, created_at);

-- Requests to delete an account; an administrator carries them out.
CREATE TABLE account_deletions (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason       TEXT NOT NULL DEFAULT '',
  requested_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE UNIQUE INDEX account_deletions_user ON account_deletions(user_id);
