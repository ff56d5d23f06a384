CREATE TABLE "login_fallo" (
	"login_fallo_id" serial PRIMARY KEY NOT NULL,
	"usuario_norm" text NOT NULL,
	"ip" text DEFAULT '' NOT NULL,
	"fecha_alta" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE INDEX "login_fallo_usuario_idx" ON "login_fallo" USING btree ("usuario_norm","fecha_alta");
