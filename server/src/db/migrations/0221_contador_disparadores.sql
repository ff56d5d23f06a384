-- The counters' triggers, compiled. One shared trigger function built its statements as text on every
-- change and ran them with EXECUTE, so each issued voucher paid for parsing and planning three grouping
-- queries (0.7 ms of the database's time per voucher, measured with 2,000 single inserts in a row, against
-- 0.03 ms with the trigger off). Each counted table and operation now gets a function of its own whose
-- statements are the very same text written in as static SQL, which PL/pgSQL plans once per session.
-- The rules stay in contador_partes_sql and its helpers: a migration that changes them calls
-- contador_disparadores() again.
CREATE OR REPLACE FUNCTION contador_entrega_sumar_sql(partes text) RETURNS text
  LANGUAGE sql IMMUTABLE
  AS $$ SELECT format($q$
    INSERT INTO contador_entrega AS c (promo_medico_id, utilizados)
    SELECT * FROM (%s) t ORDER BY 1
    ON CONFLICT (promo_medico_id) DO UPDATE SET utilizados = c.utilizados + EXCLUDED.utilizados
    $q$, contador_entrega_totales_sql(partes)) $$;
--> statement-breakpoint
CREATE OR REPLACE FUNCTION contador_disparadores() RETURNS void
  LANGUAGE plpgsql
  AS $$
DECLARE
  tabla text;
  op text;
  partes text;
  entrega text;
  cuerpo text;
  sentencia text;
BEGIN
  FOREACH tabla IN ARRAY ARRAY['promo_labo', 'promo_apm', 'promo_medico', 'bono'] LOOP
    FOREACH op IN ARRAY ARRAY['INSERT', 'UPDATE', 'DELETE'] LOOP
      -- the rows a statement added count +1, those it removed -1 (an update is both)
      partes := CASE op
        WHEN 'INSERT' THEN contador_partes_sql(tabla, 'nuevas', 1)
        WHEN 'DELETE' THEN contador_partes_sql(tabla, 'viejas', -1)
        ELSE contador_partes_sql(tabla, 'nuevas', 1) || ' UNION ALL ' || contador_partes_sql(tabla, 'viejas', -1)
      END;
      cuerpo := '';
      FOREACH sentencia IN ARRAY contador_sumar_sql(partes) LOOP
        cuerpo := cuerpo || sentencia || E';\n';
      END LOOP;
      IF tabla = 'bono' THEN
        entrega := CASE op
          WHEN 'INSERT' THEN contador_entrega_partes_sql('nuevas', 1)
          WHEN 'DELETE' THEN contador_entrega_partes_sql('viejas', -1)
          ELSE contador_entrega_partes_sql('nuevas', 1) || ' UNION ALL ' || contador_entrega_partes_sql('viejas', -1)
        END;
        cuerpo := cuerpo || contador_entrega_sumar_sql(entrega) || E';\n';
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
DROP FUNCTION IF EXISTS contador_cambio();
