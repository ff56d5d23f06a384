-- Issued vouchers of a delivery counted from the index alone (a batch's used vouchers, a doctor's balance).
CREATE INDEX IF NOT EXISTS "bono_promo_medico_estado_idx" ON "bono" USING btree ("promo_medico_id", "bonoestado_id");
