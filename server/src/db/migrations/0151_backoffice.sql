-- Start-up notifications get a schedule and several user types; accounts can be switched off by an administrator.
ALTER TABLE "notificacion" ADD COLUMN "usuarios_tipos" integer[];
--> statement-breakpoint
ALTER TABLE "notificacion" ADD COLUMN "desde" timestamp with time zone;
--> statement-breakpoint
ALTER TABLE "notificacion" ADD COLUMN "hasta" timestamp with time zone;
--> statement-breakpoint
CREATE INDEX "sesion_usuario_fecha_idx" ON "sesion" USING btree ("usuario_id","fecha_alta");
