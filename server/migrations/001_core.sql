-- Organisations, their department trees, positions, people and memberships,
-- sign-in sessions, push devices and published client versions.
--
-- Identifiers: organisations, departments, positions and members are keyed by a
-- text uid (readable in the demo data, e.g. "org-valdrin", "dept-rd"; generated
-- ones are a prefix and random hex). Users have a numeric id (the client reads it
-- as a number) and a text uid.

CREATE TABLE organisations (
  uid         TEXT PRIMARY KEY,
  name        TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  founder     TEXT NOT NULL DEFAULT '',
  mobile      TEXT NOT NULL DEFAULT '',
  address     TEXT NOT NULL DEFAULT '',
  photo       TEXT NOT NULL DEFAULT '',
  license     TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);

CREATE TABLE departments (
  uid        TEXT PRIMARY KEY,
  org_uid    TEXT NOT NULL REFERENCES organisations(uid) ON DELETE CASCADE,
  parent_uid TEXT REFERENCES departments(uid) ON DELETE CASCADE,
  name       TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX departments_org ON departments(org_uid, parent_uid, sort);

CREATE TABLE positions (
  uid     TEXT PRIMARY KEY,
  org_uid TEXT NOT NULL REFERENCES organisations(uid) ON DELETE CASCADE,
  name    TEXT NOT NULL DEFAULT '',
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX positions_org ON positions(org_uid, sort);

CREATE TABLE users (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  uid           TEXT NOT NULL UNIQUE,
  login_name    TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL DEFAULT '',
  mobile        TEXT NOT NULL DEFAULT '',
  idcard        TEXT NOT NULL DEFAULT '',
  photo         TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  created_at    TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE UNIQUE INDEX users_mobile ON users(mobile) WHERE mobile <> '';

-- type: 0 staff, 1 department manager, 2 organisation administrator.
-- is_current: the membership the user works in after signing in (one per user).
CREATE TABLE members (
  uid          TEXT PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  org_uid      TEXT NOT NULL REFERENCES organisations(uid) ON DELETE CASCADE,
  dept_uid     TEXT REFERENCES departments(uid) ON DELETE SET NULL,
  position_uid TEXT REFERENCES positions(uid) ON DELETE SET NULL,
  type         INTEGER NOT NULL DEFAULT 0,
  is_current   INTEGER NOT NULL DEFAULT 0 CHECK (is_current IN (0, 1)),
  created_at   TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  UNIQUE (user_id, org_uid)
);
CREATE INDEX members_org ON members(org_uid, dept_uid);
CREATE UNIQUE INDEX members_one_current ON members(user_id) WHERE is_current = 1;

-- Departments a manager looks after (attendance, report and sign-in statistics).
CREATE TABLE member_assign_depts (
  member_uid TEXT NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
  dept_uid   TEXT NOT NULL REFERENCES departments(uid) ON DELETE CASCADE,
  PRIMARY KEY (member_uid, dept_uid)
);

-- id and token_hash are SHA-256 digests: the cookie value and the sign-in token
-- themselves are never stored.
CREATE TABLE sessions (
  id           TEXT PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  member_uid   TEXT REFERENCES members(uid) ON DELETE SET NULL,
  token_hash   TEXT NOT NULL UNIQUE,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE INDEX sessions_expiry ON sessions(expires_at);

-- Push client identifiers: the device belongs to whoever signed in on it last.
CREATE TABLE devices (
  cid        TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  updated_at INTEGER NOT NULL
);
CREATE INDEX devices_user ON devices(user_id);

-- compel: 0 optional update, 1 forced. The newest published row is the one offered.
CREATE TABLE app_versions (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  version      TEXT NOT NULL,
  url          TEXT NOT NULL,
  compel       INTEGER NOT NULL DEFAULT 0,
  remarks      TEXT NOT NULL DEFAULT '',
  published    INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
  published_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
