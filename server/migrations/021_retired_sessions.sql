-- The sessions of deleted accounts, by the digests their cookie and sign-in token were known by, until
-- they would have expired: a phone still holding one is told that its account is gone ("该账号已注销")
-- instead of being asked to sign in again. Digests only; nothing of the person.
CREATE TABLE retired_sessions (
  digest     TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
