-- A doctor's successful lookup of a representative by code. Linking requires a recent one, so that a
-- doctor cannot link himself to a representative whose code he does not know.
CREATE TABLE "vinculo_consulta" (
	"medico_id" integer NOT NULL REFERENCES "medico" ("medico_id"),
	"apm_id" integer NOT NULL REFERENCES "apm" ("apm_id"),
	"fecha_alta" timestamp with time zone DEFAULT now() NOT NULL,
	PRIMARY KEY ("medico_id", "apm_id")
);
