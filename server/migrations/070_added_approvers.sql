-- 加签: a handler adds an approver before themselves (the task goes to that person first and comes
-- back) or after themselves (once the adder decides, the added person decides before it goes on).
-- position: before | after. state: 等待 (after: the adder has not decided yet), 进行中 (the added
-- person holds the task), 已完成, 已取消. sort: the flow step the adder's task belongs to, else NULL.
-- resume: what the adder decided, carried out once the person added after them agrees (JSON).
CREATE TABLE proc_additions (
  uid            TEXT PRIMARY KEY,
  proc_uid       TEXT NOT NULL REFERENCES processes(uid) ON DELETE CASCADE,
  adder_task_uid TEXT NOT NULL REFERENCES tasks(uid) ON DELETE CASCADE,
  adder_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  adder_name     TEXT NOT NULL,
  added_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  added_name     TEXT NOT NULL,
  position       TEXT NOT NULL,
  state          TEXT NOT NULL,
  task_uid       TEXT REFERENCES tasks(uid) ON DELETE CASCADE,
  sort           INTEGER,
  resume         TEXT NOT NULL DEFAULT '',
  create_time    TEXT NOT NULL
);
CREATE INDEX proc_additions_proc ON proc_additions(proc_uid, state);
CREATE INDEX proc_additions_adder ON proc_additions(adder_task_uid, state);
CREATE INDEX proc_additions_task ON proc_additions(task_uid);
