-- Company news of an organisation, shown on the home tab's headline and the portal.
--
-- category: "1" notices, "2" picture news, "3" company news, "4" industry news,
-- "5" knowledge, "6" company rules, "7" industry standards.
-- content: the body as HTML; the client sanitises it before showing it.
-- release_time: "YYYY-MM-DD HH:MM:SS"; the newest first everywhere.
CREATE TABLE news (
  uid          TEXT PRIMARY KEY,
  org_uid      TEXT NOT NULL REFERENCES organisations(uid) ON DELETE CASCADE DEFERRABLE INITIALLY IMMEDIATE,
  category     TEXT NOT NULL CHECK (category IN ('1', '2', '3', '4', '5', '6', '7')),
  title        TEXT NOT NULL,
  cover_url    TEXT NOT NULL DEFAULT '',
  dep_name     TEXT NOT NULL DEFAULT '',
  author       TEXT NOT NULL DEFAULT '',
  content      TEXT NOT NULL DEFAULT '',
  release_time TEXT NOT NULL
);
CREATE INDEX news_org_category ON news(org_uid, category, release_time DESC);
CREATE INDEX news_org_time ON news(org_uid, release_time DESC);

-- Attachments of a news item, in their order.
CREATE TABLE news_files (
  news_uid  TEXT NOT NULL REFERENCES news(uid) ON DELETE CASCADE DEFERRABLE INITIALLY IMMEDIATE,
  sort      BIGINT NOT NULL DEFAULT 0,
  file_name TEXT NOT NULL,
  file_url  TEXT NOT NULL,
  PRIMARY KEY (news_uid, sort)
);

-- Pictures and attachments that news refer to, shipped with the service (server/seed/files)
-- and served read-only at /fos/news/<name> to members of the organisation named here.
CREATE TABLE news_assets (
  name    TEXT PRIMARY KEY CHECK (name ~ '^[a-z0-9]' AND length(name) <= 64),
  org_uid TEXT NOT NULL REFERENCES organisations(uid) ON DELETE CASCADE DEFERRABLE INITIALLY IMMEDIATE,
  mime    TEXT NOT NULL,
  title   TEXT NOT NULL DEFAULT ''
);
