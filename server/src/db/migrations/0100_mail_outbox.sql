-- Mail waiting to be sent, written in the transaction of the act that causes it and sent after commit by
-- a worker. A sent or dead row keeps its address, subject and last error for the operator, not its body.
CREATE TABLE IF NOT EXISTS "mail_outbox" (
	"mail_id" bigserial PRIMARY KEY,
	"to_address" text NOT NULL,
	"subject" text NOT NULL,
	"body_text" text NOT NULL,
	"body_html" text,
	"state" text NOT NULL DEFAULT 'pending',
	"attempts" integer NOT NULL DEFAULT 0,
	"next_attempt_at" timestamp with time zone NOT NULL DEFAULT now(),
	"last_error" text,
	"created_at" timestamp with time zone NOT NULL DEFAULT now(),
	"sent_at" timestamp with time zone,
	CONSTRAINT "mail_outbox_state_ck" CHECK ("state" IN ('pending', 'sent', 'dead'))
);
--> statement-breakpoint
CREATE INDEX IF NOT EXISTS "mail_outbox_due_idx" ON "mail_outbox" USING btree ("next_attempt_at") WHERE "state" = 'pending';
--> statement-breakpoint
CREATE INDEX IF NOT EXISTS "mail_outbox_state_idx" ON "mail_outbox" USING btree ("state", "mail_id");
