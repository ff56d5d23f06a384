-- Statistics counters: the counts of every statistics level kept in rows of their own, so that a level
-- reads only the rows it shows, however many vouchers there are.
--
-- `contador` holds the running totals, one row per level and key:
--   nivel 1  promotion                                  (apm_id, medico_id, producto_id = 0)
--   nivel 2  promotion and representative               (medico_id, producto_id = 0)
--   nivel 3  promotion, representative and doctor       (producto_id = 0)
--   nivel 4  promotion, representative, doctor and product
-- `contador_dia` holds the same counts of levels 2 to 4 per day of the event, for the last-30-days view;
-- only days inside that window are kept up to date (older days are never read again).
--
-- The counts (names as the statistics replies use them):
--   generados   vouchers of the active batches                       (promo_labo)
--   asignados   vouchers on representatives' allotment lines         (promo_apm, dated by the line)
--   entregados  vouchers delivered to doctors                        (promo_medico, dated by the delivery)
--   utilizados  vouchers issued, cancelled ones left out             (bono, dated by issue)
--   retirados   vouchers collected at a pharmacy                     (bono, dated by collection)
-- A voucher counts for the representative whose delivery backs it (`bono.apm_id`).
--
-- The rows that carry counts are changed by statement triggers in the same transaction as the change,
-- whatever code path makes it; `npm run counters -- check` recounts from the rows and reports any drift.
CREATE TABLE "contador" (
	"nivel" smallint NOT NULL,
	"promo_cab_id" integer NOT NULL,
	"apm_id" integer NOT NULL,
	"medico_id" integer NOT NULL,
	"producto_id" integer NOT NULL,
	"generados" integer DEFAULT 0 NOT NULL,
	"asignados" integer DEFAULT 0 NOT NULL,
	"entregados" integer DEFAULT 0 NOT NULL,
	"utilizados" integer DEFAULT 0 NOT NULL,
	"retirados" integer DEFAULT 0 NOT NULL,
	CONSTRAINT "contador_pk" PRIMARY KEY ("nivel", "promo_cab_id", "apm_id", "medico_id", "producto_id")
);
--> statement-breakpoint
-- a representative's (or a team's) promotions
CREATE INDEX "contador_apm_idx" ON "contador" USING btree ("apm_id", "promo_cab_id") WHERE "nivel" = 2;
--> statement-breakpoint
CREATE TABLE "contador_dia" (
	"nivel" smallint NOT NULL,
	"promo_cab_id" integer NOT NULL,
	"apm_id" integer NOT NULL,
	"dia" date NOT NULL,
	"medico_id" integer NOT NULL,
	"producto_id" integer NOT NULL,
	"asignados" integer DEFAULT 0 NOT NULL,
	"entregados" integer DEFAULT 0 NOT NULL,
	"utilizados" integer DEFAULT 0 NOT NULL,
	"retirados" integer DEFAULT 0 NOT NULL,
	-- the day before the doctor and product: a level's window is one range per representative
	CONSTRAINT "contador_dia_pk" PRIMARY KEY ("nivel", "promo_cab_id", "apm_id", "dia", "medico_id", "producto_id")
);
--> statement-breakpoint
CREATE INDEX "contador_dia_apm_idx" ON "contador_dia" USING btree ("apm_id", "dia", "promo_cab_id") WHERE "nivel" = 2;
--> statement-breakpoint
-- The programme's calendar day of a moment.
CREATE OR REPLACE FUNCTION zef_dia(t timestamptz) RETURNS date
  LANGUAGE sql STABLE PARALLEL SAFE
  AS $$ SELECT (t AT TIME ZONE 'America/Argentina/Buenos_Aires')::date $$;
--> statement-breakpoint
-- First day of the last-30-days window: today and the 29 days before.
CREATE OR REPLACE FUNCTION zef_desde_30_dias() RETURNS date
  LANGUAGE sql STABLE PARALLEL SAFE
  AS $$ SELECT zef_dia(now()) - 29 $$;
--> statement-breakpoint
-- What the rows of one counted table add to the counters, as a query over the relation `rel` (the table
-- itself, or a trigger's transition table) with the sign `s` (+1 added rows, -1 removed ones): the keys
-- (0 where the table has none), the day of the event, the deepest level the row reaches (`profundidad`)
-- and its counts. A voucher gives one part for its issue and one for its collection, which fall on
-- different days; bonoestado_id 3 is collected, 4 cancelled (counts nowhere).
CREATE OR REPLACE FUNCTION contador_partes_sql(tabla text, rel text, s int) RETURNS text
  LANGUAGE sql IMMUTABLE
  AS $$ SELECT CASE tabla
    WHEN 'promo_labo' THEN format($q$
      SELECT r.promo_cab_id, 0 AS apm_id, 0 AS medico_id, 0 AS producto_id, NULL::date AS dia, 1 AS profundidad,
             CASE WHEN r.activo THEN r.cantidad ELSE 0 END AS generados, 0 AS asignados, 0 AS entregados,
             0 AS utilizados, 0 AS retirados, %2$s AS s FROM %1$I r $q$, rel, s)
    WHEN 'promo_apm' THEN format($q$
      SELECT r.promo_cab_id, r.apm_id, 0 AS medico_id, 0 AS producto_id, zef_dia(r.fecha_alta) AS dia, 2 AS profundidad,
             0 AS generados, r.cantidad AS asignados, 0 AS entregados, 0 AS utilizados, 0 AS retirados, %2$s AS s
        FROM %1$I r $q$, rel, s)
    WHEN 'promo_medico' THEN format($q$
      SELECT r.promo_cab_id, r.apm_id, r.medico_id, 0 AS producto_id, zef_dia(r.fecha_alta) AS dia, 3 AS profundidad,
             0 AS generados, 0 AS asignados, r.cantidad AS entregados, 0 AS utilizados, 0 AS retirados, %2$s AS s
        FROM %1$I r $q$, rel, s)
    WHEN 'bono' THEN format($q$
      SELECT r.promo_cab_id, r.apm_id, r.medico_id, r.producto_id, zef_dia(r.fecha_receta) AS dia, 4 AS profundidad,
             0 AS generados, 0 AS asignados, 0 AS entregados, (r.bonoestado_id <> 4)::int AS utilizados,
             0 AS retirados, %2$s AS s
        FROM %1$I r
      UNION ALL
      SELECT r.promo_cab_id, r.apm_id, r.medico_id, r.producto_id, zef_dia(r.fechavalidacion), 4,
             0, 0, 0, 0, 1, %2$s FROM %1$I r WHERE r.bonoestado_id = 3 $q$, rel, s)
  END $$;
--> statement-breakpoint
-- The parts of every row of the counted tables: what a recount adds up.
CREATE OR REPLACE FUNCTION contador_partes_todas() RETURNS text
  LANGUAGE sql IMMUTABLE
  AS $$ SELECT contador_partes_sql('promo_labo', 'promo_labo', 1) || ' UNION ALL ' ||
               contador_partes_sql('promo_apm', 'promo_apm', 1) || ' UNION ALL ' ||
               contador_partes_sql('promo_medico', 'promo_medico', 1) || ' UNION ALL ' ||
               contador_partes_sql('bono', 'bono', 1) $$;
--> statement-breakpoint
-- The query that adds up the parts of `partes` (a query of contador_partes_sql columns) per
-- row of `contador`: each level up to the deepest one a part reaches, rows that add nothing left out.
-- Built as text because a trigger's transition tables are seen only by the statements it runs itself.
CREATE OR REPLACE FUNCTION contador_totales_sql(partes text) RETURNS text
  LANGUAGE sql IMMUTABLE
  AS $$ SELECT format($q$
    SELECT g.nivel::smallint AS nivel, g.promo_cab_id, g.apm_id, g.medico_id, g.producto_id,
           g.generados, g.asignados, g.entregados, g.utilizados, g.retirados
      FROM (SELECT CASE GROUPING(x.apm_id, x.medico_id, x.producto_id) WHEN 7 THEN 1 WHEN 3 THEN 2 WHEN 1 THEN 3 ELSE 4 END AS nivel,
                   x.promo_cab_id, coalesce(x.apm_id, 0) AS apm_id, coalesce(x.medico_id, 0) AS medico_id,
                   coalesce(x.producto_id, 0) AS producto_id, min(x.profundidad) AS profundidad,
                   sum(x.s * x.generados)::int AS generados, sum(x.s * x.asignados)::int AS asignados,
                   sum(x.s * x.entregados)::int AS entregados, sum(x.s * x.utilizados)::int AS utilizados,
                   sum(x.s * x.retirados)::int AS retirados
              FROM (%1$s) x
             GROUP BY GROUPING SETS ((x.promo_cab_id), (x.promo_cab_id, x.apm_id), (x.promo_cab_id, x.apm_id, x.medico_id),
                                     (x.promo_cab_id, x.apm_id, x.medico_id, x.producto_id))) g
     WHERE g.nivel <= g.profundidad
       AND (g.generados <> 0 OR g.asignados <> 0 OR g.entregados <> 0 OR g.utilizados <> 0 OR g.retirados <> 0)
    $q$, partes) $$;
--> statement-breakpoint
-- The same per day of the event, for `contador_dia`: levels 2 to 4, days inside the window only.
CREATE OR REPLACE FUNCTION contador_dias_sql(partes text) RETURNS text
  LANGUAGE sql IMMUTABLE
  AS $$ SELECT format($q$
    SELECT g.nivel::smallint AS nivel, g.promo_cab_id, g.apm_id, g.dia, g.medico_id, g.producto_id,
           g.asignados, g.entregados, g.utilizados, g.retirados
      FROM (SELECT CASE GROUPING(x.medico_id, x.producto_id) WHEN 3 THEN 2 WHEN 1 THEN 3 ELSE 4 END AS nivel,
                   x.promo_cab_id, x.apm_id, x.dia, coalesce(x.medico_id, 0) AS medico_id,
                   coalesce(x.producto_id, 0) AS producto_id, min(x.profundidad) AS profundidad,
                   sum(x.s * x.asignados)::int AS asignados, sum(x.s * x.entregados)::int AS entregados,
                   sum(x.s * x.utilizados)::int AS utilizados, sum(x.s * x.retirados)::int AS retirados
              FROM (%1$s) x
             WHERE x.profundidad >= 2 AND x.dia >= zef_desde_30_dias()
             GROUP BY GROUPING SETS ((x.promo_cab_id, x.apm_id, x.dia), (x.promo_cab_id, x.apm_id, x.dia, x.medico_id),
                                     (x.promo_cab_id, x.apm_id, x.dia, x.medico_id, x.producto_id))) g
     WHERE g.nivel <= g.profundidad
       AND (g.asignados <> 0 OR g.entregados <> 0 OR g.utilizados <> 0 OR g.retirados <> 0)
    $q$, partes) $$;
--> statement-breakpoint
-- The two statements that add the parts of `partes` to the counter tables. Rows are written in key
-- order, level 1 first, so that concurrent writers take their locks in the same order.
CREATE OR REPLACE FUNCTION contador_sumar_sql(partes text) RETURNS text[]
  LANGUAGE sql IMMUTABLE
  AS $$ SELECT ARRAY[
    format($q$
    INSERT INTO contador AS c (nivel, promo_cab_id, apm_id, medico_id, producto_id,
                               generados, asignados, entregados, utilizados, retirados)
    SELECT * FROM (%s) t ORDER BY 1, 2, 3, 4, 5
    ON CONFLICT (nivel, promo_cab_id, apm_id, medico_id, producto_id) DO UPDATE
       SET generados = c.generados + EXCLUDED.generados, asignados = c.asignados + EXCLUDED.asignados,
           entregados = c.entregados + EXCLUDED.entregados, utilizados = c.utilizados + EXCLUDED.utilizados,
           retirados = c.retirados + EXCLUDED.retirados
    $q$, contador_totales_sql(partes)),
    format($q$
    INSERT INTO contador_dia AS c (nivel, promo_cab_id, apm_id, dia, medico_id, producto_id,
                                   asignados, entregados, utilizados, retirados)
    SELECT * FROM (%s) t ORDER BY 1, 2, 3, 4, 5, 6
    ON CONFLICT (nivel, promo_cab_id, apm_id, dia, medico_id, producto_id) DO UPDATE
       SET asignados = c.asignados + EXCLUDED.asignados, entregados = c.entregados + EXCLUDED.entregados,
           utilizados = c.utilizados + EXCLUDED.utilizados, retirados = c.retirados + EXCLUDED.retirados
    $q$, contador_dias_sql(partes))] $$;
--> statement-breakpoint
-- What the counters should hold, recounted from every row (for the check and the repair).
CREATE OR REPLACE FUNCTION contador_recuento()
  RETURNS TABLE (nivel smallint, promo_cab_id int, apm_id int, medico_id int, producto_id int,
                 generados int, asignados int, entregados int, utilizados int, retirados int)
  LANGUAGE plpgsql STABLE
  AS $$ BEGIN RETURN QUERY EXECUTE contador_totales_sql(contador_partes_todas()); END $$;
--> statement-breakpoint
CREATE OR REPLACE FUNCTION contador_dia_recuento()
  RETURNS TABLE (nivel smallint, promo_cab_id int, apm_id int, dia date, medico_id int, producto_id int,
                 asignados int, entregados int, utilizados int, retirados int)
  LANGUAGE plpgsql STABLE
  AS $$ BEGIN RETURN QUERY EXECUTE contador_dias_sql(contador_partes_todas()); END $$;
--> statement-breakpoint
-- One trigger function for every counted table: the rows a statement added count +1, those it removed -1
-- (an update is both).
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
  RETURN NULL;
END $$;
--> statement-breakpoint
CREATE TRIGGER contador_promo_labo_ins AFTER INSERT ON promo_labo REFERENCING NEW TABLE AS nuevas
  FOR EACH STATEMENT EXECUTE FUNCTION contador_cambio();
--> statement-breakpoint
CREATE TRIGGER contador_promo_labo_upd AFTER UPDATE ON promo_labo REFERENCING OLD TABLE AS viejas NEW TABLE AS nuevas
  FOR EACH STATEMENT EXECUTE FUNCTION contador_cambio();
--> statement-breakpoint
CREATE TRIGGER contador_promo_labo_del AFTER DELETE ON promo_labo REFERENCING OLD TABLE AS viejas
  FOR EACH STATEMENT EXECUTE FUNCTION contador_cambio();
--> statement-breakpoint
CREATE TRIGGER contador_promo_apm_ins AFTER INSERT ON promo_apm REFERENCING NEW TABLE AS nuevas
  FOR EACH STATEMENT EXECUTE FUNCTION contador_cambio();
--> statement-breakpoint
CREATE TRIGGER contador_promo_apm_upd AFTER UPDATE ON promo_apm REFERENCING OLD TABLE AS viejas NEW TABLE AS nuevas
  FOR EACH STATEMENT EXECUTE FUNCTION contador_cambio();
--> statement-breakpoint
CREATE TRIGGER contador_promo_apm_del AFTER DELETE ON promo_apm REFERENCING OLD TABLE AS viejas
  FOR EACH STATEMENT EXECUTE FUNCTION contador_cambio();
--> statement-breakpoint
CREATE TRIGGER contador_promo_medico_ins AFTER INSERT ON promo_medico REFERENCING NEW TABLE AS nuevas
  FOR EACH STATEMENT EXECUTE FUNCTION contador_cambio();
--> statement-breakpoint
CREATE TRIGGER contador_promo_medico_upd AFTER UPDATE ON promo_medico REFERENCING OLD TABLE AS viejas NEW TABLE AS nuevas
  FOR EACH STATEMENT EXECUTE FUNCTION contador_cambio();
--> statement-breakpoint
CREATE TRIGGER contador_promo_medico_del AFTER DELETE ON promo_medico REFERENCING OLD TABLE AS viejas
  FOR EACH STATEMENT EXECUTE FUNCTION contador_cambio();
--> statement-breakpoint
CREATE TRIGGER contador_bono_ins AFTER INSERT ON bono REFERENCING NEW TABLE AS nuevas
  FOR EACH STATEMENT EXECUTE FUNCTION contador_cambio();
--> statement-breakpoint
CREATE TRIGGER contador_bono_upd AFTER UPDATE ON bono REFERENCING OLD TABLE AS viejas NEW TABLE AS nuevas
  FOR EACH STATEMENT EXECUTE FUNCTION contador_cambio();
--> statement-breakpoint
CREATE TRIGGER contador_bono_del AFTER DELETE ON bono REFERENCING OLD TABLE AS viejas
  FOR EACH STATEMENT EXECUTE FUNCTION contador_cambio();
--> statement-breakpoint
-- Counters of the rows already there.
INSERT INTO contador SELECT * FROM contador_recuento();
--> statement-breakpoint
INSERT INTO contador_dia SELECT * FROM contador_dia_recuento();
