-- A daily report written after its day (补写) says so: its readers see it came late.
ALTER TABLE daily_reports ADD COLUMN written_late INTEGER NOT NULL DEFAULT 0;
