-- A representative's vouchers of a promotion counted per state as ranges of this index alone (the
-- statistics' promotion and representative rows), reading no other column of the voucher.
CREATE INDEX IF NOT EXISTS "bono_apm_promo_estado_idx" ON "bono" USING btree ("apm_id", "promo_cab_id", "bonoestado_id");
