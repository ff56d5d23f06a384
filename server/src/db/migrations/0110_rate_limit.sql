CREATE TABLE "rate_limit" (
	"clave" text PRIMARY KEY NOT NULL,
	"cuenta" integer NOT NULL,
	"vence" timestamp with time zone NOT NULL
);
--> statement-breakpoint
CREATE INDEX "rate_limit_vence_idx" ON "rate_limit" USING btree ("vence");
--> statement-breakpoint
CREATE INDEX "login_fallo_ip_idx" ON "login_fallo" USING btree ("ip","fecha_alta");
--> statement-breakpoint
CREATE INDEX "login_fallo_fecha_idx" ON "login_fallo" USING btree ("fecha_alta");
