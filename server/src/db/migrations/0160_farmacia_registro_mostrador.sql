-- Registrations made at a pharmacy's counter in the app name the counter user who made them (the
-- pharmacy's own system, through its key, leaves it empty); a pharmacy's registrations of a day are
-- read by pharmacy and date.
ALTER TABLE "farmacia_registro" ADD COLUMN IF NOT EXISTS "usuario_id" integer REFERENCES "usuario" ("usuario_id");
--> statement-breakpoint
CREATE INDEX IF NOT EXISTS "farmacia_registro_dia_idx" ON "farmacia_registro" USING btree ("farmacia_id", "fecha_alta");
