-- The statistics' voucher level lists one doctor's vouchers of one product, newest first, and reads their
-- number too: with the order in the key and the number covered, the list is read from the index alone, in
-- order, instead of visiting one table page per voucher (a busy doctor's vouchers lie far apart in the table).
-- Every other use of this index (counts by representative, promotion, doctor and product) reads the same
-- leading keys and covered columns.
DROP INDEX IF EXISTS "bono_estadistica_idx";
--> statement-breakpoint
CREATE INDEX "bono_estadistica_idx" ON "bono" USING btree ("apm_id", "promo_cab_id", "medico_id", "producto_id", "fecha_receta", "bono_id")
  INCLUDE ("bonoestado_id", "fechavalidacion", "numero");
