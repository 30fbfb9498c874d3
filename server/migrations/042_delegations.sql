-- 审批代理: while a member is away (from start_date to end_date, both days included, in the
-- organisation's zone), tasks that arrive for them go to their delegate. One setting per member.
CREATE TABLE delegations (
  org_uid      TEXT NOT NULL REFERENCES organisations(uid) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  delegate_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  start_date   TEXT NOT NULL,
  end_date     TEXT NOT NULL,
  updated_time TEXT NOT NULL,
  PRIMARY KEY (org_uid, user_id)
);
CREATE INDEX delegations_delegate ON delegations(delegate_id);

-- A task handed to a delegate: whom it arrived for.
CREATE TABLE task_delegations (
  task_uid      TEXT PRIMARY KEY REFERENCES tasks(uid) ON DELETE CASCADE,
  original_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  original_name TEXT NOT NULL
);
