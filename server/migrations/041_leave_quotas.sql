-- Each member's leave quota per leave type and year, in days. What is used is not stored: it is the
-- days of the member's approved leave applications of that type starting in that year, so a leave
-- counts once it is approved and a withdrawn or rejected one never does.
CREATE TABLE leave_quotas (
  org_uid    TEXT NOT NULL REFERENCES organisations(uid) ON DELETE CASCADE,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  leave_type TEXT NOT NULL,
  year       INTEGER NOT NULL,
  days       REAL NOT NULL,
  PRIMARY KEY (org_uid, user_id, leave_type, year)
);

-- A member's own applications of one form in one state: the used and the waiting leave days.
CREATE INDEX processes_starter_form ON processes(org_uid, starter_id, proc_name, proc_state);
