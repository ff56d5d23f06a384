-- Audit trail: one row per administrative or money-moving act, written in the act's own transaction.
-- Rows are append-only: the trigger refuses every change or removal on PGlite and PostgreSQL alike.
CREATE TABLE "auditoria" (
	"auditoria_id" bigserial PRIMARY KEY NOT NULL,
	"fecha" timestamp with time zone DEFAULT now() NOT NULL,
	"usuario_id" integer,
	"usuario" text DEFAULT '' NOT NULL,
	"usuarios_tipo_id" integer,
	"accion" text NOT NULL,
	"entidad" text NOT NULL,
	"entidad_id" integer,
	"laboratorio_id" integer,
	"detalle" text DEFAULT '' NOT NULL,
	"antes" jsonb,
	"despues" jsonb
);
--> statement-breakpoint
CREATE INDEX "auditoria_fecha_idx" ON "auditoria" USING btree ("fecha","auditoria_id");
--> statement-breakpoint
CREATE INDEX "auditoria_usuario_idx" ON "auditoria" USING btree ("usuario_id","fecha");
--> statement-breakpoint
CREATE INDEX "auditoria_accion_idx" ON "auditoria" USING btree ("accion","fecha");
--> statement-breakpoint
CREATE INDEX "auditoria_laboratorio_idx" ON "auditoria" USING btree ("laboratorio_id","fecha");
--> statement-breakpoint
CREATE OR REPLACE FUNCTION auditoria_solo_agregar() RETURNS trigger
  LANGUAGE plpgsql
  AS $$ BEGIN RAISE EXCEPTION 'auditoria: rows are append-only' USING ERRCODE = '42501'; END $$;
--> statement-breakpoint
CREATE TRIGGER auditoria_sin_cambios BEFORE UPDATE OR DELETE ON "auditoria"
  FOR EACH ROW EXECUTE FUNCTION auditoria_solo_agregar();
--> statement-breakpoint
CREATE TRIGGER auditoria_sin_vaciado BEFORE TRUNCATE ON "auditoria"
  FOR EACH STATEMENT EXECUTE FUNCTION auditoria_solo_agregar();
--> statement-breakpoint
REVOKE UPDATE, DELETE, TRUNCATE ON "auditoria" FROM PUBLIC;
--> statement-breakpoint
REVOKE UPDATE, DELETE, TRUNCATE ON "auditoria" FROM CURRENT_USER;
