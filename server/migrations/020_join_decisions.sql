-- Who decided a join request and when, so that the requester's list can tell the outcome.
ALTER TABLE org_join_requests ADD COLUMN decided_at TEXT;
ALTER TABLE org_join_requests ADD COLUMN decided_by INTEGER REFERENCES users(id) ON DELETE SET NULL;
CREATE INDEX org_join_requests_user ON org_join_requests(user_id, id);
