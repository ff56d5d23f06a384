-- The first answer of each write sent with an idempotency key, per user (0 without a session) and key, so
-- that a write the app sends again after a lost reply is answered from here instead of being done twice.
-- "respuesta" stays empty while the first request is still running.
CREATE TABLE "pedido_repetido" (
	"usuario_id" integer NOT NULL,
	"clave" text NOT NULL,
	"ruta" text NOT NULL,
	"huella" text NOT NULL,
	"codigo" integer,
	"respuesta" jsonb,
	"fecha_alta" timestamp with time zone DEFAULT now() NOT NULL,
	PRIMARY KEY ("usuario_id", "clave")
);
--> statement-breakpoint
CREATE INDEX "pedido_repetido_fecha_idx" ON "pedido_repetido" USING btree ("fecha_alta");
