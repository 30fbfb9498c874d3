-- The approval flows an organisation defines for its forms, and the chain each process of such a
-- form was given when it started (resolved then, so the applicant's preview is what happens).

-- steps: JSON list of {name, kind: manager|position|people, level, positionUid, userUids,
-- mode: or|and, condition: {field, op, value} or null}, in order. One flow per form and organisation.
CREATE TABLE approval_flows (
  uid          TEXT PRIMARY KEY,
  org_uid      TEXT NOT NULL REFERENCES organisations(uid) ON DELETE CASCADE,
  form_name    TEXT NOT NULL,
  steps        TEXT NOT NULL DEFAULT '[]',
  updated_by   TEXT NOT NULL DEFAULT '',
  updated_time TEXT NOT NULL DEFAULT '',
  UNIQUE (org_uid, form_name)
);

-- state: 等待 (not reached), 进行中 (its tasks are open), 已通过, 已跳过 (nobody to ask, or its
-- condition did not hold), 已结束 (the process stopped before it). people: JSON [{userId, uid, name}].
CREATE TABLE proc_flow_steps (
  proc_uid TEXT NOT NULL REFERENCES processes(uid) ON DELETE CASCADE,
  sort     INTEGER NOT NULL,
  name     TEXT NOT NULL,
  mode     TEXT NOT NULL,
  people   TEXT NOT NULL DEFAULT '[]',
  state    TEXT NOT NULL DEFAULT '等待',
  note     TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (proc_uid, sort)
);

-- Which step of its process's chain a handler task belongs to.
CREATE TABLE proc_flow_tasks (
  task_uid TEXT PRIMARY KEY REFERENCES tasks(uid) ON DELETE CASCADE,
  proc_uid TEXT NOT NULL REFERENCES processes(uid) ON DELETE CASCADE,
  sort     INTEGER NOT NULL
);
CREATE INDEX proc_flow_tasks_step ON proc_flow_tasks(proc_uid, sort);

-- A step "the applicant's department manager" walks the tree upwards asking each department for
-- its managers; a step by position asks the organisation for the holders of that position.
CREATE INDEX member_assign_depts_dept ON member_assign_depts(dept_uid);
CREATE INDEX members_position ON members(org_uid, position_uid);
