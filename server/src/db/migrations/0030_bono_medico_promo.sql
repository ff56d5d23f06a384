-- A doctor's balance counts his vouchers of a promotion, and of each delivery, by state: indexes that
-- answer those counts alone.
CREATE INDEX IF NOT EXISTS "bono_medico_promo_idx" ON "bono" USING btree ("medico_id", "promo_cab_id", "bonoestado_id");--> statement-breakpoint
CREATE INDEX IF NOT EXISTS "bono_promo_medico_estado_idx" ON "bono" USING btree ("promo_medico_id", "bonoestado_id");
