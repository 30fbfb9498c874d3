-- Attendance: office points, who may clock or sign in, working times, holidays,
-- clocks and field sign-ins.
--
-- Positions are BD-09 (the coordinates the client sends). Times of clocks are kept
-- as UTC milliseconds (`at`) beside the day and clock time in the organisation's
-- time zone (`day`, `clock_time`), which every rule and list works on.

CREATE TABLE attendance_points (
  uid       TEXT PRIMARY KEY,
  org_uid   TEXT NOT NULL REFERENCES organisations(uid) ON DELETE CASCADE,
  name      TEXT NOT NULL DEFAULT '',
  longitude REAL NOT NULL,
  latitude  REAL NOT NULL,
  radius    INTEGER NOT NULL CHECK (radius > 0)
);
CREATE INDEX attendance_points_org ON attendance_points(org_uid);

-- A member without a row may neither clock nor sign in.
CREATE TABLE attendance_rights (
  member_uid TEXT PRIMARY KEY REFERENCES members(uid) ON DELETE CASCADE,
  may_clock  INTEGER NOT NULL DEFAULT 0 CHECK (may_clock IN (0, 1)),
  may_sign   INTEGER NOT NULL DEFAULT 0 CHECK (may_sign IN (0, 1))
);

-- The four punches of a working day as HH:MM, and the minutes of grace on each.
CREATE TABLE attendance_settings (
  org_uid       TEXT PRIMARY KEY REFERENCES organisations(uid) ON DELETE CASCADE,
  am_on         TEXT NOT NULL DEFAULT '09:00',
  am_off        TEXT NOT NULL DEFAULT '12:00',
  pm_on         TEXT NOT NULL DEFAULT '13:30',
  pm_off        TEXT NOT NULL DEFAULT '18:00',
  grace_minutes INTEGER NOT NULL DEFAULT 5 CHECK (grace_minutes >= 0)
);

CREATE TABLE attendance_holidays (
  org_uid TEXT NOT NULL REFERENCES organisations(uid) ON DELETE CASCADE,
  day     TEXT NOT NULL,
  name    TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (org_uid, day)
);

CREATE TABLE attendance_clocks (
  seq        INTEGER PRIMARY KEY AUTOINCREMENT,
  org_uid    TEXT NOT NULL REFERENCES organisations(uid) ON DELETE CASCADE,
  member_uid TEXT NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
  at         INTEGER NOT NULL,
  day        TEXT NOT NULL,
  clock_time TEXT NOT NULL,
  longitude  REAL NOT NULL,
  latitude   REAL NOT NULL,
  address    TEXT NOT NULL DEFAULT ''
);
CREATE INDEX attendance_clocks_member ON attendance_clocks(member_uid, day, at);
CREATE INDEX attendance_clocks_org ON attendance_clocks(org_uid, day, seq);

-- photos: JSON list of {fileId, fileName, filurl} of files the member uploaded.
CREATE TABLE attendance_signs (
  seq        INTEGER PRIMARY KEY AUTOINCREMENT,
  uid        TEXT NOT NULL UNIQUE,
  org_uid    TEXT NOT NULL REFERENCES organisations(uid) ON DELETE CASCADE,
  member_uid TEXT NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
  at         INTEGER NOT NULL,
  day        TEXT NOT NULL,
  sign_time  TEXT NOT NULL,
  longitude  REAL NOT NULL,
  latitude   REAL NOT NULL,
  address    TEXT NOT NULL DEFAULT '',
  remarks    TEXT NOT NULL DEFAULT '',
  photos     TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX attendance_signs_member ON attendance_signs(member_uid, day, seq);
CREATE INDEX attendance_signs_org ON attendance_signs(org_uid, day, seq);

-- Which files a sign-in carries, so that the managers who may read the sign-in may read its photos.
CREATE TABLE attendance_sign_files (
  sign_uid TEXT NOT NULL REFERENCES attendance_signs(uid) ON DELETE CASCADE,
  file_uid TEXT NOT NULL REFERENCES files(uid) ON DELETE CASCADE,
  PRIMARY KEY (sign_uid, file_uid)
);
CREATE INDEX attendance_sign_files_file ON attendance_sign_files(file_uid);
