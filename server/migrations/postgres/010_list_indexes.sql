-- Indexes that let every list start from what the caller chose, at the size of a real organisation.

-- A department's sub-departments: the statistics, the report lists and the managers' reach walk
-- the tree downwards (and deleting a department finds its children by it); the phonebook lists a
-- level of the tree in its order.
CREATE INDEX departments_parent ON departments(parent_uid);
CREATE INDEX departments_level ON departments(org_uid, parent_uid, sort, name, uid);
DROP INDEX departments_org;

-- News in their order, the tie of two at the same time included.
CREATE INDEX news_org_category_order ON news(org_uid, category, release_time DESC, uid DESC);
DROP INDEX news_org_category;
CREATE INDEX news_org_order ON news(org_uid, release_time DESC, uid DESC);
DROP INDEX news_org_time;

-- A member's sign-ins of a day in the order they were made.
CREATE INDEX attendance_signs_member_day ON attendance_signs(member_uid, day, at);
DROP INDEX attendance_signs_member;

-- The phonebook search: the name, mobile and login name of every user in trigram indexes, so that
-- a part of three or more characters (Chinese names, digits of a mobile, login names) is found
-- without reading every member.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX users_search_name ON users USING gin (name gin_trgm_ops);
CREATE INDEX users_search_mobile ON users USING gin (mobile gin_trgm_ops);
CREATE INDEX users_search_login ON users USING gin (login_name gin_trgm_ops);

-- The members of a department, or of the organisation, with what the lists join them by, read from
-- the index alone (the statistics walk them by department, the short phonebook search all of them).
DROP INDEX members_org;
CREATE INDEX members_org ON members(org_uid, dept_uid, user_id, uid, position_uid);

-- A person's tasks with their process, and the process's organisation, from the indexes alone: the
-- to-do and handled lists count them on every full page.
DROP INDEX tasks_handler;
CREATE INDEX tasks_handler ON tasks(handler_id, state, seq, proc_uid);
CREATE INDEX processes_org ON processes(uid, org_uid);
