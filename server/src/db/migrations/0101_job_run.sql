-- When each periodic job last ran, so that several server processes run it once per interval between them.
CREATE TABLE IF NOT EXISTS "job_run" (
	"name" text PRIMARY KEY,
	"last_run_at" timestamp with time zone NOT NULL,
	"last_report" jsonb
);
