-- Approval processes: form definitions with their steps, dictionaries, process
-- instances, their tasks (handler and co-handler), copies, history, attached
-- files and the messages that tell people about them.
--
-- Process, task and message identifiers are a letter and hex digits without "-",
-- because they travel inside push payloads whose values cannot hold "-" or ",".
-- Times are local "YYYY-MM-DD HH:MM:SS" texts; `seq` columns (rowid order) break
-- ties within one second.

-- org_uid NULL: a definition every organisation uses; an organisation's own row
-- of the same form name takes precedence.
-- fields: JSON list of {"field", "label"} in display order (labels unique per form).
-- detail_label: non-empty for forms with detail lines.
CREATE TABLE form_defs (
  uid           TEXT PRIMARY KEY,
  org_uid       TEXT REFERENCES organisations(uid) ON DELETE CASCADE,
  form_name     TEXT NOT NULL,
  form_type     TEXT NOT NULL DEFAULT '',
  serial_prefix TEXT NOT NULL DEFAULT 'SQ',
  fields        TEXT NOT NULL DEFAULT '[]',
  detail_label  TEXT NOT NULL DEFAULT ''
);
CREATE INDEX form_defs_name ON form_defs(form_name, form_type);

-- The steps a process of the form may be passed to, in offer order.
CREATE TABLE form_steps (
  uid       TEXT PRIMARY KEY,
  form_uid  TEXT NOT NULL REFERENCES form_defs(uid) ON DELETE CASCADE,
  sort      INTEGER NOT NULL DEFAULT 0,
  task_name TEXT NOT NULL
);
CREATE INDEX form_steps_form ON form_steps(form_uid, sort);

-- Daily serial counters per organisation and prefix.
CREATE TABLE form_serials (
  org_uid TEXT NOT NULL,
  prefix  TEXT NOT NULL,
  day     TEXT NOT NULL,
  last    INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (org_uid, prefix, day)
);

CREATE TABLE dict_data (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  dict_type  TEXT NOT NULL,
  dict_label TEXT NOT NULL,
  dict_value TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX dict_data_type ON dict_data(dict_type, sort, id);

-- proc_state: 流转中, 正常办结, 退回办结, 撤销办结.
-- complete_back_status '1' while the process waits for its starter to re-submit.
-- base_form: JSON record field name → text as the starter sent it; form_detail:
-- JSON list of line records; files: JSON list of attachment records.
CREATE TABLE processes (
  seq                  INTEGER PRIMARY KEY AUTOINCREMENT,
  uid                  TEXT NOT NULL UNIQUE,
  org_uid              TEXT NOT NULL REFERENCES organisations(uid) ON DELETE CASCADE,
  form_uid             TEXT REFERENCES form_defs(uid) ON DELETE SET NULL,
  proc_name            TEXT NOT NULL,
  form_type            TEXT NOT NULL DEFAULT '',
  urgent_state         TEXT NOT NULL DEFAULT '一般',
  serial_no            TEXT NOT NULL DEFAULT '',
  starter_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  starter_name         TEXT NOT NULL DEFAULT '',
  base_form            TEXT NOT NULL DEFAULT '{}',
  form_detail          TEXT NOT NULL DEFAULT '[]',
  files                TEXT NOT NULL DEFAULT '[]',
  ref_procinst_ids     TEXT NOT NULL DEFAULT '',
  proc_state           TEXT NOT NULL DEFAULT '流转中',
  current_step         TEXT NOT NULL DEFAULT '',
  complete_back_status TEXT NOT NULL DEFAULT '0',
  coord_type           TEXT NOT NULL DEFAULT '2',
  notice               TEXT NOT NULL DEFAULT '1',
  start_time           TEXT NOT NULL,
  end_time             TEXT NOT NULL DEFAULT ''
);
CREATE INDEX processes_starter ON processes(org_uid, starter_id, seq);

-- task_type: 流程任务 (the step's handler) or 协办任务 (a co-handler).
-- state: 待办 (waiting), 已办 (decided), 已取消 (closed because the process stopped).
CREATE TABLE tasks (
  seq          INTEGER PRIMARY KEY AUTOINCREMENT,
  uid          TEXT NOT NULL UNIQUE,
  proc_uid     TEXT NOT NULL REFERENCES processes(uid) ON DELETE CASCADE,
  task_type    TEXT NOT NULL,
  task_name    TEXT NOT NULL DEFAULT '',
  handler_id   INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  handler_name TEXT NOT NULL DEFAULT '',
  state        TEXT NOT NULL DEFAULT '待办',
  operation    TEXT NOT NULL DEFAULT '',
  opinion      TEXT NOT NULL DEFAULT '',
  create_time  TEXT NOT NULL,
  handle_time  TEXT NOT NULL DEFAULT ''
);
CREATE INDEX tasks_handler ON tasks(handler_id, state, seq);
CREATE INDEX tasks_proc ON tasks(proc_uid, state);

CREATE TABLE proc_copies (
  seq         INTEGER PRIMARY KEY AUTOINCREMENT,
  proc_uid    TEXT NOT NULL REFERENCES processes(uid) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  create_time TEXT NOT NULL,
  UNIQUE (proc_uid, user_id)
);
CREATE INDEX proc_copies_user ON proc_copies(user_id, seq);

-- One entry per start, re-submission and decision, oldest first.
-- attachment: JSON text of a list of attachment records, or ''.
CREATE TABLE proc_history (
  seq           INTEGER PRIMARY KEY AUTOINCREMENT,
  proc_uid      TEXT NOT NULL REFERENCES processes(uid) ON DELETE CASCADE,
  task_uid      TEXT,
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  handler_name  TEXT NOT NULL DEFAULT '',
  operation     TEXT NOT NULL,
  opinion       TEXT NOT NULL DEFAULT '',
  current_state TEXT NOT NULL DEFAULT '',
  attachment    TEXT NOT NULL DEFAULT '',
  handle_time   TEXT NOT NULL
);
CREATE INDEX proc_history_proc ON proc_history(proc_uid, seq);

-- Files attached to a process (its own attachments and those of its decisions).
-- No foreign key to the files table: a link outlives nothing, it only grants reading.
CREATE TABLE proc_files (
  proc_uid TEXT NOT NULL REFERENCES processes(uid) ON DELETE CASCADE,
  file_uid TEXT NOT NULL,
  PRIMARY KEY (proc_uid, file_uid)
);
CREATE INDEX proc_files_file ON proc_files(file_uid);

-- is_todo: 待办 (a task waits), 协办 (a co-handler task waits), 已办 (handled),
-- 知会 (a copy), 退回 / 办结 / 驳回 (told to the starter), 已结束 (the task was closed).
-- state: 未读 or 已读.
CREATE TABLE messages (
  seq          INTEGER PRIMARY KEY AUTOINCREMENT,
  uid          TEXT NOT NULL UNIQUE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  org_uid      TEXT NOT NULL REFERENCES organisations(uid) ON DELETE CASCADE,
  proc_uid     TEXT NOT NULL REFERENCES processes(uid) ON DELETE CASCADE,
  task_uid     TEXT,
  title        TEXT NOT NULL,
  content      TEXT NOT NULL,
  from_name    TEXT NOT NULL DEFAULT '',
  content_type TEXT NOT NULL DEFAULT '',
  task_type    TEXT NOT NULL DEFAULT '流程任务',
  is_todo      TEXT NOT NULL,
  state        TEXT NOT NULL DEFAULT '未读',
  create_time  TEXT NOT NULL
);
CREATE INDEX messages_user ON messages(user_id, org_uid, state, seq);
CREATE INDEX messages_task ON messages(task_uid);
