-- A task's organisation beside its handler: a person's to-do and handled lists are counted on every
-- full page, and with the organisation in the task's own row that count is read from one index
-- instead of looking up the process of every task (a person in two organisations has tasks in both).
-- Written once, when the task is handed out (a process never changes its organisation).
ALTER TABLE tasks ADD COLUMN org_uid TEXT NOT NULL DEFAULT '';
UPDATE tasks SET org_uid = COALESCE((SELECT p.org_uid FROM processes p WHERE p.uid = tasks.proc_uid), '');
CREATE INDEX tasks_handler_org ON tasks(handler_id, state, org_uid, proc_uid, task_type);
