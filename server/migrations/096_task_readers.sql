-- Whether a person may read a process asks whether they hold a task of it (the detail, its comments
-- and its chain ask on every call). By the process and the person that is one index entry; by the
-- person alone it was a walk through every task they were ever given. The handled list's "latest
-- decision of this person in this process" is read from the same index's end.
CREATE INDEX tasks_proc_handler ON tasks(proc_uid, handler_id, state, seq);
