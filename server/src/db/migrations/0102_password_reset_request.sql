-- A password-reset request as it arrives, whether or not the name belongs to an account: the request only
-- writes this row, so that it takes the same time either way; the mail worker looks the name up afterwards.
CREATE TABLE IF NOT EXISTS "password_reset_request" (
	"request_id" bigserial PRIMARY KEY,
	"usuario_norm" text NOT NULL,
	"created_at" timestamp with time zone NOT NULL DEFAULT now()
);
