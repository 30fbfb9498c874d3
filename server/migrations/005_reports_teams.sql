-- Daily reports with their reading remarks, and what team joining and creation keep.

-- One report per member and day; work_date is the day in the organisation's time zone.
-- attachment: JSON text of the attachment records as the detail shows them ('' for none).
CREATE TABLE daily_reports (
  uid          TEXT PRIMARY KEY,
  org_uid      TEXT NOT NULL REFERENCES organisations(uid) ON DELETE CASCADE,
  member_uid   TEXT NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
  work_date    TEXT NOT NULL,
  work_day     TEXT NOT NULL DEFAULT '',
  work_content TEXT NOT NULL,
  work_problem TEXT NOT NULL DEFAULT '',
  work_plan    TEXT NOT NULL DEFAULT '',
  attachment   TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  updated_at   TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime')),
  UNIQUE (member_uid, work_date)
);
CREATE INDEX daily_reports_org_date ON daily_reports(org_uid, work_date);

-- The files a report carries, so that a reader of the report may download them.
CREATE TABLE daily_report_files (
  report_uid TEXT NOT NULL REFERENCES daily_reports(uid) ON DELETE CASCADE,
  file_uid   TEXT NOT NULL REFERENCES files(uid) ON DELETE CASCADE,
  PRIMARY KEY (report_uid, file_uid)
);
CREATE INDEX daily_report_files_file ON daily_report_files(file_uid);

-- Reading remarks; the reader's name is kept as it was when the remark was made.
CREATE TABLE daily_readings (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  report_uid  TEXT NOT NULL REFERENCES daily_reports(uid) ON DELETE CASCADE,
  reader_uid  TEXT REFERENCES members(uid) ON DELETE SET NULL,
  reader_name TEXT NOT NULL DEFAULT '',
  remarks     TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE INDEX daily_readings_report ON daily_readings(report_uid, id);

-- The items a new team may choose at creation.
CREATE TABLE org_parms (
  id      TEXT PRIMARY KEY,
  name    TEXT NOT NULL,
  remarks TEXT NOT NULL DEFAULT '',
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE org_parm_choices (
  org_uid TEXT NOT NULL REFERENCES organisations(uid) ON DELETE CASCADE,
  parm_id TEXT NOT NULL REFERENCES org_parms(id) ON DELETE CASCADE,
  PRIMARY KEY (org_uid, parm_id)
);

-- A request to join a team, for its administrator to approve; it is not a membership.
-- state: 0 waiting, 1 approved, 2 refused. One waiting request per user and team.
CREATE TABLE org_join_requests (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  org_uid    TEXT NOT NULL REFERENCES organisations(uid) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  remarks    TEXT NOT NULL DEFAULT '',
  state      INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
CREATE UNIQUE INDEX org_join_requests_waiting ON org_join_requests(org_uid, user_id) WHERE state = 0;
