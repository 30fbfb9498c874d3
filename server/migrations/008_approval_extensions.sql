-- When the applicant last urged the process's handler: urging is allowed once an hour per process.
ALTER TABLE processes ADD COLUMN last_urge_time TEXT NOT NULL DEFAULT '';
