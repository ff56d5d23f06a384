-- The per-day counters cover the weekly trend too: the last 12 weeks (this one and the 11 before, weeks
-- from Monday), which also hold the last-30-days window.
CREATE OR REPLACE FUNCTION contador_dia_desde() RETURNS date
  LANGUAGE sql STABLE PARALLEL SAFE
  AS $$ SELECT date_trunc('week', zef_dia(now()))::date - 77 $$;
--> statement-breakpoint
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
             WHERE x.profundidad >= 2 AND x.dia >= contador_dia_desde()
             GROUP BY GROUPING SETS ((x.promo_cab_id, x.apm_id, x.dia), (x.promo_cab_id, x.apm_id, x.dia, x.medico_id),
                                     (x.promo_cab_id, x.apm_id, x.dia, x.medico_id, x.producto_id))) g
     WHERE g.nivel <= g.profundidad
       AND (g.asignados <> 0 OR g.entregados <> 0 OR g.utilizados <> 0 OR g.retirados <> 0)
    $q$, partes) $$;
--> statement-breakpoint
-- the days between the old window and the new one, recounted
LOCK TABLE contador_dia IN SHARE ROW EXCLUSIVE MODE;
--> statement-breakpoint
DELETE FROM contador_dia;
--> statement-breakpoint
INSERT INTO contador_dia SELECT * FROM contador_dia_recuento();
