-- A person's open tasks of one organisation newest first, with the kind and the process: a page of
-- the to-do list or of 批量处理 is picked from this index alone (the kind is tested in it), and only
-- the page's tasks are joined to their processes, however deep the page. Both lists count from it.
CREATE INDEX tasks_handler_pages ON tasks(handler_id, state, org_uid, seq, task_type, proc_uid);
