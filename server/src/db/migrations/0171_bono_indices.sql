-- Indexes of the voucher table that no query plan uses (npm run bench -- indexes shows every plan), yet every
-- insert and state change wrote: prefixes of wider indexes, columns that are only ever read, and foreign keys
-- whose parent rows are never deleted (products are switched off, purchase origins are fixed).
DROP INDEX IF EXISTS "bono_promo_medico_idx";
--> statement-breakpoint
DROP INDEX IF EXISTS "bono_apm_promo_idx";
--> statement-breakpoint
DROP INDEX IF EXISTS "bono_apm_promo_estado_idx";
--> statement-breakpoint
DROP INDEX IF EXISTS "bono_producto_idx";
--> statement-breakpoint
DROP INDEX IF EXISTS "bono_fecha_idx";
--> statement-breakpoint
DROP INDEX IF EXISTS "bono_validacion_idx";
--> statement-breakpoint
DROP INDEX IF EXISTS "bono_farmacia_idx";
--> statement-breakpoint
DROP INDEX IF EXISTS "bono_compraorigen_idx";
--> statement-breakpoint
-- Vacuum and analyze by the number of changed rows rather than a fifth of the table, so that the visibility
-- map stays current and the count and list plans stay index-only while vouchers are issued and used.
ALTER TABLE "bono" SET (autovacuum_vacuum_scale_factor = 0.01, autovacuum_vacuum_insert_scale_factor = 0.01, autovacuum_analyze_scale_factor = 0.01);
--> statement-breakpoint
-- The counters are small and every voucher change updates a few of their rows: room on each page for the new
-- version (HOT updates) and a vacuum after every thousand dead rows.
ALTER TABLE "contador" SET (fillfactor = 80, autovacuum_vacuum_scale_factor = 0, autovacuum_vacuum_threshold = 1000, autovacuum_analyze_scale_factor = 0.05);
--> statement-breakpoint
ALTER TABLE "contador_dia" SET (fillfactor = 80, autovacuum_vacuum_scale_factor = 0, autovacuum_vacuum_threshold = 1000, autovacuum_analyze_scale_factor = 0.05);
--> statement-breakpoint
ALTER TABLE "rate_limit" SET (fillfactor = 80, autovacuum_vacuum_scale_factor = 0, autovacuum_vacuum_threshold = 1000);
