-- Vouchers used per delivery line, for the laboratory's batch list. A delivery may draw on lines of several
-- batches: its issued vouchers (contador_entrega) are counted against its lines oldest first, each line up to
-- its quantity. Computing that split on every read of a batch went through every delivery of the batch
-- (15 ms for 5,000 deliveries, one request after another on the embedded database); the split is now kept per
-- line and the batch adds up its lines. After every change of a delivery's vouchers or lines its split is
-- computed again from the rows as they are then, so it never depends on what was stored before.
CREATE TABLE "contador_linea" (
	"promo_medico_id" integer NOT NULL,
	"promo_apm_id" integer NOT NULL,
	"utilizados" integer DEFAULT 0 NOT NULL,
	CONSTRAINT "contador_linea_pk" PRIMARY KEY ("promo_medico_id", "promo_apm_id")
);
--> statement-breakpoint
-- a batch's lines: through its allotment lines
CREATE INDEX "contador_linea_apm_idx" ON "contador_linea" USING btree ("promo_apm_id") INCLUDE ("utilizados");
--> statement-breakpoint
ALTER TABLE "contador_linea" SET (fillfactor = 80, autovacuum_vacuum_scale_factor = 0, autovacuum_vacuum_threshold = 1000, autovacuum_analyze_scale_factor = 0.05);
--> statement-breakpoint
-- The split of the deliveries listed by the query `entregas`, from the vouchers per delivery of the relation
-- `usados` (promo_medico_id, utilizados): the counters, or their recount.
CREATE OR REPLACE FUNCTION contador_linea_sql(entregas text, usados text) RETURNS text
  LANGUAGE sql IMMUTABLE
  AS $$ SELECT format($q$
    SELECT l.promo_medico_id, l.promo_apm_id,
           greatest(0, least(l.cantidad, coalesce(u.utilizados, 0) - (sum(l.cantidad) OVER w - l.cantidad)))::int AS utilizados
      FROM promo_medico_linea l JOIN promo_apm pa ON pa.promo_apm_id = l.promo_apm_id
      LEFT JOIN %2$s u ON u.promo_medico_id = l.promo_medico_id
     WHERE l.promo_medico_id IN (%1$s)
    WINDOW w AS (PARTITION BY l.promo_medico_id ORDER BY pa.fecha_alta, pa.promo_apm_id) $q$, entregas, usados) $$;
--> statement-breakpoint
-- The statements that bring the split of the deliveries of `entregas` up to date: lines written in key
-- order (rows unchanged left alone), and the rows of lines no longer there removed.
CREATE OR REPLACE FUNCTION contador_linea_sumar_sql(entregas text) RETURNS text[]
  LANGUAGE sql IMMUTABLE
  AS $$ SELECT ARRAY[
    format($q$
    INSERT INTO contador_linea AS c (promo_medico_id, promo_apm_id, utilizados)
    SELECT * FROM (%s) t ORDER BY 1, 2
    ON CONFLICT (promo_medico_id, promo_apm_id) DO UPDATE SET utilizados = EXCLUDED.utilizados
     WHERE c.utilizados <> EXCLUDED.utilizados
    $q$, contador_linea_sql(entregas, 'contador_entrega')),
    format($q$
    DELETE FROM contador_linea c
     WHERE c.promo_medico_id IN (%s)
       AND NOT EXISTS (SELECT 1 FROM promo_medico_linea l
                        WHERE l.promo_medico_id = c.promo_medico_id AND l.promo_apm_id = c.promo_apm_id)
    $q$, entregas)] $$;
--> statement-breakpoint
CREATE OR REPLACE FUNCTION contador_linea_recuento()
  RETURNS TABLE (promo_medico_id int, promo_apm_id int, utilizados int)
  LANGUAGE plpgsql STABLE
  AS $$ BEGIN
    RETURN QUERY EXECUTE contador_linea_sql('SELECT promo_medico_id FROM promo_medico_linea',
                                            '(SELECT * FROM contador_entrega_recuento())');
  END $$;
--> statement-breakpoint
-- The triggers again, now also keeping the split: after the vouchers of a statement (for the deliveries
-- whose count it changed) and after any change of delivery lines.
CREATE OR REPLACE FUNCTION contador_disparadores() RETURNS void
  LANGUAGE plpgsql
  AS $$
DECLARE
  tabla text;
  op text;
  partes text;
  entrega text;
  entregas text;
  cuerpo text;
  sentencia text;
BEGIN
  FOREACH tabla IN ARRAY ARRAY['promo_labo', 'promo_apm', 'promo_medico', 'bono', 'promo_medico_linea'] LOOP
    FOREACH op IN ARRAY ARRAY['INSERT', 'UPDATE', 'DELETE'] LOOP
      cuerpo := '';
      IF tabla <> 'promo_medico_linea' THEN
        -- the rows a statement added count +1, those it removed -1 (an update is both)
        partes := CASE op
          WHEN 'INSERT' THEN contador_partes_sql(tabla, 'nuevas', 1)
          WHEN 'DELETE' THEN contador_partes_sql(tabla, 'viejas', -1)
          ELSE contador_partes_sql(tabla, 'nuevas', 1) || ' UNION ALL ' || contador_partes_sql(tabla, 'viejas', -1)
        END;
        FOREACH sentencia IN ARRAY contador_sumar_sql(partes) LOOP
          cuerpo := cuerpo || sentencia || E';\n';
        END LOOP;
      END IF;
      IF tabla = 'bono' THEN
        entrega := CASE op
          WHEN 'INSERT' THEN contador_entrega_partes_sql('nuevas', 1)
          WHEN 'DELETE' THEN contador_entrega_partes_sql('viejas', -1)
          ELSE contador_entrega_partes_sql('nuevas', 1) || ' UNION ALL ' || contador_entrega_partes_sql('viejas', -1)
        END;
        cuerpo := cuerpo || contador_entrega_sumar_sql(entrega) || E';\n';
        entregas := format('SELECT promo_medico_id FROM (%s) d', contador_entrega_totales_sql(entrega));
      ELSIF tabla = 'promo_medico_linea' THEN
        entregas := CASE op
          WHEN 'INSERT' THEN 'SELECT promo_medico_id FROM nuevas'
          WHEN 'DELETE' THEN 'SELECT promo_medico_id FROM viejas'
          ELSE 'SELECT promo_medico_id FROM nuevas UNION SELECT promo_medico_id FROM viejas'
        END;
      ELSE
        entregas := NULL;
      END IF;
      IF entregas IS NOT NULL THEN
        FOREACH sentencia IN ARRAY contador_linea_sumar_sql(entregas) LOOP
          cuerpo := cuerpo || sentencia || E';\n';
        END LOOP;
      END IF;
      EXECUTE format('CREATE OR REPLACE FUNCTION %I() RETURNS trigger LANGUAGE plpgsql AS %L',
                     'contador_' || tabla || '_' || lower(op), E'BEGIN\n' || cuerpo || E'RETURN NULL;\nEND');
      EXECUTE format('DROP TRIGGER IF EXISTS %I ON %I', 'contador_' || tabla || '_' || left(lower(op), 3), tabla);
      EXECUTE format('CREATE TRIGGER %I AFTER %s ON %I REFERENCING %s FOR EACH STATEMENT EXECUTE FUNCTION %I()',
                     'contador_' || tabla || '_' || left(lower(op), 3), op, tabla,
                     CASE op WHEN 'INSERT' THEN 'NEW TABLE AS nuevas' WHEN 'DELETE' THEN 'OLD TABLE AS viejas'
                             ELSE 'OLD TABLE AS viejas NEW TABLE AS nuevas' END,
                     'contador_' || tabla || '_' || lower(op));
    END LOOP;
  END LOOP;
END $$;
--> statement-breakpoint
SELECT contador_disparadores();
--> statement-breakpoint
INSERT INTO contador_linea SELECT * FROM contador_linea_recuento();
