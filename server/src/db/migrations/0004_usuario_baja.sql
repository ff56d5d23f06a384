-- A deleted account keeps only a slow fingerprint of its former login name, so that signing in with the
-- old name and password says the account was deleted while the name itself is gone.
ALTER TABLE "usuario" ADD COLUMN "baja_usuario_huella" text;
--> statement-breakpoint
CREATE INDEX "usuario_baja_huella_idx" ON "usuario" ("baja_usuario_huella") WHERE "baja_usuario_huella" IS NOT NULL;
