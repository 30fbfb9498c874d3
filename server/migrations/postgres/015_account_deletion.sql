-- Deleted accounts. A deletion erases the account's personal data at once and
-- keeps the row of `users` only as the name under which the records others
-- need (processes, reports with their remarks, clock records) stay readable.
--
-- deleted_at: when the account was deleted (NULL while it lives). The login
-- name of a deleted account is replaced by one nobody can type, so that the
-- name and the number are free for a new registration.
ALTER TABLE users ADD COLUMN deleted_at TEXT;

-- Login names of deleted accounts, so that signing in with one answers that the
-- account was deleted. Only a slow salted digest is kept (scrypt, the salt of
-- `retired_login_salt`): a login name is often the mobile number, and a plain
-- digest of an 11-digit number is undone by trying them all.
CREATE TABLE retired_logins (
  digest     TEXT PRIMARY KEY,
  retired_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);

-- One random salt per database for the digests above.
CREATE TABLE retired_login_salt (
  id   INTEGER PRIMARY KEY CHECK (id = 1),
  salt TEXT NOT NULL
);
INSERT INTO retired_login_salt (id, salt) VALUES (1, replace(gen_random_uuid()::text, '-', ''));
