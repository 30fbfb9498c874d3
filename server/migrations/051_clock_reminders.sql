-- 上班打卡提醒 / 下班打卡提醒: each sent at most once a day and kind to a member, and not at all
-- to a member who turned them off in 设置.
CREATE TABLE clock_reminders_sent (
  member_uid TEXT NOT NULL REFERENCES members(uid) ON DELETE CASCADE,
  day        TEXT NOT NULL,
  kind       TEXT NOT NULL,
  PRIMARY KEY (member_uid, day, kind)
);

CREATE TABLE clock_reminders_off (
  member_uid TEXT PRIMARY KEY REFERENCES members(uid) ON DELETE CASCADE
);
