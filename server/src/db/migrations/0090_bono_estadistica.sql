-- Statistics count the vouchers of one representative and promotion, narrowed by doctor and product,
-- in each state and window; this index answers all those counts from the index alone.
CREATE INDEX IF NOT EXISTS "bono_estadistica_idx" ON "bono" USING btree ("apm_id", "promo_cab_id", "medico_id", "producto_id")
  INCLUDE ("bonoestado_id", "fecha_receta", "fechavalidacion");
