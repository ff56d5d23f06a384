-- Issuing at scale. Every voucher issued adds to its promotion's counter row (level 1) and to its
-- representative's (level 2, in `contador` and in today's `contador_dia`), so with one row per key the
-- issuing transactions of a promotion waited for each other's row lock and committed one at a time.
-- Those two levels are now kept in several rows per key (`parte`): a writer adds to the part of its own
-- database session, so concurrent sessions rarely meet on a row, and readers add the parts up. Levels 3
-- and 4 belong to one doctor, whose issues already wait for each other (the lock on his deliveries), so
-- they keep the one part 0. A repair writes every key to part 0 again.
ALTER TABLE "contador" ADD COLUMN "parte" smallint DEFAULT 0 NOT NULL;
--> statement-breakpoint
ALTER TABLE "contador" DROP CONSTRAINT "contador_pk";
--> statement-breakpoint
ALTER TABLE "contador" ADD CONSTRAINT "contador_pk" PRIMARY KEY ("nivel", "promo_cab_id", "apm_id", "medico_id", "producto_id", "parte");
--> statement-breakpoint
ALTER TABLE "contador_dia" ADD COLUMN "parte" smallint DEFAULT 0 NOT NULL;
--> statement-breakpoint
ALTER TABLE "contador_dia" DROP CONSTRAINT "contador_dia_pk";
--> statement-breakpoint
ALTER TABLE "contador_dia" ADD CONSTRAINT "contador_dia_pk" PRIMARY KEY ("nivel", "promo_cab_id", "apm_id", "dia", "medico_id", "producto_id", "parte");
--> statement-breakpoint
-- The part a session writes on a level: one of 64 by its backend, so that one session always writes the
-- same rows (and takes their locks in key order, as the statements below sort them). With 50 issuing
-- connections, 16 parts still left about 3 sessions waiting on a part's row at any time, 64 about 0.3.
CREATE OR REPLACE FUNCTION contador_parte(nivel int) RETURNS smallint
  LANGUAGE sql STABLE PARALLEL SAFE
  AS $$ SELECT CASE WHEN nivel <= 2 THEN (pg_backend_pid() % 64)::smallint ELSE 0::smallint END $$;
--> statement-breakpoint
CREATE OR REPLACE FUNCTION contador_sumar_sql(partes text) RETURNS text[]
  LANGUAGE sql IMMUTABLE
  AS $$ SELECT ARRAY[
    format($q$
    INSERT INTO contador AS c (nivel, promo_cab_id, apm_id, medico_id, producto_id, parte,
                               generados, asignados, entregados, utilizados, retirados)
    SELECT t.nivel, t.promo_cab_id, t.apm_id, t.medico_id, t.producto_id, contador_parte(t.nivel),
           t.generados, t.asignados, t.entregados, t.utilizados, t.retirados
      FROM (%s) t ORDER BY 1, 2, 3, 4, 5, 6
    ON CONFLICT (nivel, promo_cab_id, apm_id, medico_id, producto_id, parte) DO UPDATE
       SET generados = c.generados + EXCLUDED.generados, asignados = c.asignados + EXCLUDED.asignados,
           entregados = c.entregados + EXCLUDED.entregados, utilizados = c.utilizados + EXCLUDED.utilizados,
           retirados = c.retirados + EXCLUDED.retirados
    $q$, contador_totales_sql(partes)),
    format($q$
    INSERT INTO contador_dia AS c (nivel, promo_cab_id, apm_id, dia, medico_id, producto_id, parte,
                                   asignados, entregados, utilizados, retirados)
    SELECT t.nivel, t.promo_cab_id, t.apm_id, t.dia, t.medico_id, t.producto_id, contador_parte(t.nivel),
           t.asignados, t.entregados, t.utilizados, t.retirados
      FROM (%s) t ORDER BY 1, 2, 3, 4, 5, 6, 7
    ON CONFLICT (nivel, promo_cab_id, apm_id, dia, medico_id, producto_id, parte) DO UPDATE
       SET asignados = c.asignados + EXCLUDED.asignados, entregados = c.entregados + EXCLUDED.entregados,
           utilizados = c.utilizados + EXCLUDED.utilizados, retirados = c.retirados + EXCLUDED.retirados
    $q$, contador_dias_sql(partes))] $$;
--> statement-breakpoint
-- Vouchers issued against each delivery, cancelled ones left out: what a batch's list shows as used
-- (a delivery's vouchers are counted against its lines in order), read here instead of counting the
-- delivery's vouchers. Its row belongs to one doctor, like levels 3 and 4.
CREATE TABLE "contador_entrega" (
	"promo_medico_id" integer PRIMARY KEY NOT NULL,
	"utilizados" integer DEFAULT 0 NOT NULL
);
--> statement-breakpoint
ALTER TABLE "contador_entrega" SET (fillfactor = 80, autovacuum_vacuum_scale_factor = 0, autovacuum_vacuum_threshold = 1000, autovacuum_analyze_scale_factor = 0.05);
--> statement-breakpoint
-- What the vouchers of `rel` add per delivery, with the sign `s`.
CREATE OR REPLACE FUNCTION contador_entrega_partes_sql(rel text, s int) RETURNS text
  LANGUAGE sql IMMUTABLE
  AS $$ SELECT format($q$
    SELECT r.promo_medico_id, %2$s * (r.bonoestado_id <> 4)::int AS n FROM %1$I r $q$, rel, s) $$;
--> statement-breakpoint
CREATE OR REPLACE FUNCTION contador_entrega_totales_sql(partes text) RETURNS text
  LANGUAGE sql IMMUTABLE
  AS $$ SELECT format($q$
    SELECT x.promo_medico_id, sum(x.n)::int AS utilizados FROM (%s) x GROUP BY 1 HAVING sum(x.n) <> 0 $q$, partes) $$;
--> statement-breakpoint
CREATE OR REPLACE FUNCTION contador_entrega_recuento()
  RETURNS TABLE (promo_medico_id int, utilizados int)
  LANGUAGE plpgsql STABLE
  AS $$ BEGIN RETURN QUERY EXECUTE contador_entrega_totales_sql(contador_entrega_partes_sql('bono', 1)); END $$;
--> statement-breakpoint
CREATE OR REPLACE FUNCTION contador_cambio() RETURNS trigger
  LANGUAGE plpgsql
  AS $$
DECLARE
  partes text;
  sentencia text;
BEGIN
  partes := CASE TG_OP
    WHEN 'INSERT' THEN contador_partes_sql(TG_TABLE_NAME, 'nuevas', 1)
    WHEN 'DELETE' THEN contador_partes_sql(TG_TABLE_NAME, 'viejas', -1)
    ELSE contador_partes_sql(TG_TABLE_NAME, 'nuevas', 1) || ' UNION ALL ' || contador_partes_sql(TG_TABLE_NAME, 'viejas', -1)
  END;
  FOREACH sentencia IN ARRAY contador_sumar_sql(partes) LOOP
    EXECUTE sentencia;
  END LOOP;
  IF TG_TABLE_NAME = 'bono' THEN
    partes := CASE TG_OP
      WHEN 'INSERT' THEN contador_entrega_partes_sql('nuevas', 1)
      WHEN 'DELETE' THEN contador_entrega_partes_sql('viejas', -1)
      ELSE contador_entrega_partes_sql('nuevas', 1) || ' UNION ALL ' || contador_entrega_partes_sql('viejas', -1)
    END;
    EXECUTE format($q$
      INSERT INTO contador_entrega AS c (promo_medico_id, utilizados)
      SELECT * FROM (%s) t ORDER BY 1
      ON CONFLICT (promo_medico_id) DO UPDATE SET utilizados = c.utilizados + EXCLUDED.utilizados
      $q$, contador_entrega_totales_sql(partes));
  END IF;
  RETURN NULL;
END $$;
--> statement-breakpoint
INSERT INTO contador_entrega SELECT * FROM contador_entrega_recuento();
