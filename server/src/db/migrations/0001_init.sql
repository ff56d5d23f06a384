CREATE TABLE "apm" (
	"apm_id" serial PRIMARY KEY NOT NULL,
	"laboratorio_id" integer NOT NULL,
	"apellido" text NOT NULL,
	"nombres" text NOT NULL,
	"nrodoc" text NOT NULL,
	"codigo_apm" text NOT NULL,
	"email" text NOT NULL,
	"tipo" integer DEFAULT 2 NOT NULL,
	"superior_id" integer DEFAULT 0 NOT NULL,
	"estado_id" integer DEFAULT 1 NOT NULL,
	"fecha_alta" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "apm_medico" (
	"apm_medico_id" serial PRIMARY KEY NOT NULL,
	"apm_id" integer NOT NULL,
	"medico_id" integer NOT NULL,
	"activo" boolean DEFAULT true NOT NULL,
	"fecha_alta" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "bono" (
	"bono_id" serial PRIMARY KEY NOT NULL,
	"numero" text NOT NULL,
	"medico_id" integer NOT NULL,
	"promo_cab_id" integer NOT NULL,
	"promo_det_id" integer NOT NULL,
	"producto_id" integer NOT NULL,
	"promo_medico_id" integer NOT NULL,
	"apm_id" integer NOT NULL,
	"paciente_dni" text NOT NULL,
	"sexo" text DEFAULT 'X' NOT NULL,
	"compraorigen_id" integer NOT NULL,
	"bonoestado_id" integer DEFAULT 1 NOT NULL,
	"fecha_receta" timestamp with time zone DEFAULT now() NOT NULL,
	"fechavalidacion" timestamp with time zone,
	"farmacia_id" integer,
	"fecha_anulacion" timestamp with time zone
);
--> statement-breakpoint
CREATE TABLE "calle" (
	"calle_id" serial PRIMARY KEY NOT NULL,
	"nombre" text NOT NULL,
	"nombre_norm" text NOT NULL,
	"localidad" text NOT NULL,
	"localidad_norm" text NOT NULL,
	"altura_desde" integer NOT NULL,
	"altura_hasta" integer NOT NULL,
	"lat_desde" double precision NOT NULL,
	"lon_desde" double precision NOT NULL,
	"lat_hasta" double precision NOT NULL,
	"lon_hasta" double precision NOT NULL
);
--> statement-breakpoint
CREATE TABLE "compra" (
	"compra_id" serial PRIMARY KEY NOT NULL,
	"bono_id" integer NOT NULL,
	"farmacia_id" integer NOT NULL,
	"numero_ticket" text NOT NULL,
	"cantidad" integer NOT NULL,
	"fecha_mov" timestamp with time zone DEFAULT now() NOT NULL,
	"anulada" timestamp with time zone
);
--> statement-breakpoint
CREATE TABLE "compra_origen" (
	"compraorigen_id" integer PRIMARY KEY NOT NULL,
	"nombre" text NOT NULL
);
--> statement-breakpoint
CREATE TABLE "especialidad" (
	"codigo" text PRIMARY KEY NOT NULL,
	"descripcion" text NOT NULL
);
--> statement-breakpoint
CREATE TABLE "farmacia" (
	"farmacia_id" serial PRIMARY KEY NOT NULL,
	"nombre" text NOT NULL,
	"direccion" text NOT NULL,
	"localidad" text DEFAULT 'CABA' NOT NULL,
	"telefonos" text DEFAULT '' NOT NULL,
	"latitud" double precision NOT NULL,
	"longitud" double precision NOT NULL,
	"activo" boolean DEFAULT true NOT NULL,
	"api_key_hash" text,
	"api_key_prefix" text,
	"api_key_revocada" timestamp with time zone,
	"fecha_alta" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "farmacia_registro" (
	"farmacia_registro_id" serial PRIMARY KEY NOT NULL,
	"farmacia_id" integer NOT NULL,
	"operacion" text NOT NULL,
	"numero_ticket" text NOT NULL,
	"bono_id" integer,
	"resultado" jsonb NOT NULL,
	"revertido" timestamp with time zone,
	"fecha_alta" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "laboratorio" (
	"laboratorio_id" serial PRIMARY KEY NOT NULL,
	"nombre" text NOT NULL,
	"activo" boolean DEFAULT true NOT NULL,
	"fecha_alta" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "laboratorio_condicion" (
	"laboratorio_id" integer PRIMARY KEY NOT NULL,
	"importeadicional" numeric(12, 2) DEFAULT '0' NOT NULL,
	"texton1" text DEFAULT '' NOT NULL,
	"texton2" text DEFAULT '' NOT NULL,
	"texton3" text DEFAULT '' NOT NULL,
	"texto2" text DEFAULT '' NOT NULL,
	"textodesc2" text DEFAULT '' NOT NULL
);
--> statement-breakpoint
CREATE TABLE "medico" (
	"medico_id" serial PRIMARY KEY NOT NULL,
	"apellido" text NOT NULL,
	"nombres" text NOT NULL,
	"nrodoc" text,
	"tipo_matricula" text,
	"numero_matricula" text,
	"especialidad" text,
	"email" text,
	"fecha_alta" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "mensaje" (
	"mensaje_id" serial PRIMARY KEY NOT NULL,
	"usuario_orig_id" integer NOT NULL,
	"usuario_dest_id" integer NOT NULL,
	"mensaje_descripcion" text DEFAULT '' NOT NULL,
	"mensaje_adjunto" text DEFAULT '' NOT NULL,
	"mensaje_adjunto_tipo" integer DEFAULT 0 NOT NULL,
	"leido" boolean DEFAULT false NOT NULL,
	"fecha_alta" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "notificacion" (
	"notificacion_id" serial PRIMARY KEY NOT NULL,
	"usuario_id" integer,
	"usuarios_tipo_id" integer,
	"titulo" text DEFAULT '' NOT NULL,
	"contenido" text DEFAULT '' NOT NULL,
	"activo" boolean DEFAULT true NOT NULL,
	"fecha_alta" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "notificacion_vista" (
	"notificacion_id" integer NOT NULL,
	"usuario_id" integer NOT NULL,
	"fecha_alta" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "notificacion_vista_notificacion_id_usuario_id_pk" PRIMARY KEY("notificacion_id","usuario_id")
);
--> statement-breakpoint
CREATE TABLE "producto" (
	"producto_id" serial PRIMARY KEY NOT NULL,
	"laboratorio_id" integer NOT NULL,
	"nombre" text NOT NULL,
	"presentacion" text DEFAULT '' NOT NULL,
	"droga" text DEFAULT '' NOT NULL,
	"codigobarra" text,
	"troquel" text,
	"precio" numeric(12, 2) DEFAULT '0' NOT NULL,
	"activo" boolean DEFAULT true NOT NULL,
	"fecha_alta" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "promo_apm" (
	"promo_apm_id" serial PRIMARY KEY NOT NULL,
	"apm_id" integer NOT NULL,
	"promo_cab_id" integer NOT NULL,
	"promo_labo_id" integer NOT NULL,
	"cantidad" integer NOT NULL,
	"origen_promo_apm_id" integer,
	"fecha_alta" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "promo_apm_mov" (
	"promo_apm_mov_id" serial PRIMARY KEY NOT NULL,
	"promo_apm_id" integer,
	"apm_id" integer NOT NULL,
	"contraparte_apm_id" integer NOT NULL,
	"promo_cab_id" integer NOT NULL,
	"cantidad" integer NOT NULL,
	"usuario_id" integer,
	"fecha_alta" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "promo_cab" (
	"promo_cab_id" serial PRIMARY KEY NOT NULL,
	"laboratorio_id" integer NOT NULL,
	"descripcion" text NOT NULL,
	"zef_descuento" boolean NOT NULL,
	"promo_estado_id" integer DEFAULT 1 NOT NULL,
	"fecha_alta" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "promo_det" (
	"promo_det_id" serial PRIMARY KEY NOT NULL,
	"promo_cab_id" integer NOT NULL,
	"producto_id" integer NOT NULL,
	"activo" boolean DEFAULT true NOT NULL,
	"zef_descuento_porcentaje" numeric(5, 2) DEFAULT '0' NOT NULL,
	"precio" numeric(12, 2) DEFAULT '0' NOT NULL,
	"producto_id_original" integer,
	"cantidad_original" integer DEFAULT 1 NOT NULL,
	"cantidad_bonif" integer DEFAULT 1 NOT NULL,
	"fecha_alta" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "promo_labo" (
	"promo_labo_id" serial PRIMARY KEY NOT NULL,
	"promo_cab_id" integer NOT NULL,
	"cantidad" integer NOT NULL,
	"vigencia" date NOT NULL,
	"activo" boolean DEFAULT true NOT NULL,
	"fecha_alta" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "promo_medico" (
	"promo_medico_id" serial PRIMARY KEY NOT NULL,
	"apm_id" integer NOT NULL,
	"medico_id" integer NOT NULL,
	"promo_cab_id" integer NOT NULL,
	"cantidad" integer NOT NULL,
	"fecha_alta" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "promo_medico_linea" (
	"promo_medico_id" integer NOT NULL,
	"promo_apm_id" integer NOT NULL,
	"cantidad" integer NOT NULL,
	CONSTRAINT "promo_medico_linea_promo_medico_id_promo_apm_id_pk" PRIMARY KEY("promo_medico_id","promo_apm_id")
);
--> statement-breakpoint
CREATE TABLE "sesion" (
	"sesion_id" serial PRIMARY KEY NOT NULL,
	"usuario_id" integer NOT NULL,
	"token_hash" text NOT NULL,
	"expira" timestamp with time zone NOT NULL,
	"revocada" timestamp with time zone,
	"fecha_alta" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "tipo_matricula" (
	"tipo" text PRIMARY KEY NOT NULL,
	"provincia" text NOT NULL
);
--> statement-breakpoint
CREATE TABLE "token_email" (
	"token_email_id" serial PRIMARY KEY NOT NULL,
	"usuario_id" integer NOT NULL,
	"tipo" text NOT NULL,
	"token_hash" text NOT NULL,
	"expira" timestamp with time zone NOT NULL,
	"usado" timestamp with time zone,
	"fecha_alta" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
CREATE TABLE "usuario" (
	"usuario_id" serial PRIMARY KEY NOT NULL,
	"usuario" text NOT NULL,
	"clave_hash" text NOT NULL,
	"usuarios_tipo_id" integer NOT NULL,
	"descripcion" text DEFAULT '' NOT NULL,
	"email" text,
	"roles" text[] DEFAULT '{}'::text[] NOT NULL,
	"estado" text DEFAULT 'activo' NOT NULL,
	"propio_id" integer DEFAULT 0 NOT NULL,
	"fecha_alta" timestamp with time zone DEFAULT now() NOT NULL,
	"fecha_baja" timestamp with time zone
);
--> statement-breakpoint
ALTER TABLE "apm" ADD CONSTRAINT "apm_laboratorio_id_laboratorio_laboratorio_id_fk" FOREIGN KEY ("laboratorio_id") REFERENCES "public"."laboratorio"("laboratorio_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "apm_medico" ADD CONSTRAINT "apm_medico_apm_id_apm_apm_id_fk" FOREIGN KEY ("apm_id") REFERENCES "public"."apm"("apm_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "apm_medico" ADD CONSTRAINT "apm_medico_medico_id_medico_medico_id_fk" FOREIGN KEY ("medico_id") REFERENCES "public"."medico"("medico_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "bono" ADD CONSTRAINT "bono_medico_id_medico_medico_id_fk" FOREIGN KEY ("medico_id") REFERENCES "public"."medico"("medico_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "bono" ADD CONSTRAINT "bono_promo_cab_id_promo_cab_promo_cab_id_fk" FOREIGN KEY ("promo_cab_id") REFERENCES "public"."promo_cab"("promo_cab_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "bono" ADD CONSTRAINT "bono_promo_det_id_promo_det_promo_det_id_fk" FOREIGN KEY ("promo_det_id") REFERENCES "public"."promo_det"("promo_det_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "bono" ADD CONSTRAINT "bono_producto_id_producto_producto_id_fk" FOREIGN KEY ("producto_id") REFERENCES "public"."producto"("producto_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "bono" ADD CONSTRAINT "bono_promo_medico_id_promo_medico_promo_medico_id_fk" FOREIGN KEY ("promo_medico_id") REFERENCES "public"."promo_medico"("promo_medico_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "bono" ADD CONSTRAINT "bono_apm_id_apm_apm_id_fk" FOREIGN KEY ("apm_id") REFERENCES "public"."apm"("apm_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "bono" ADD CONSTRAINT "bono_compraorigen_id_compra_origen_compraorigen_id_fk" FOREIGN KEY ("compraorigen_id") REFERENCES "public"."compra_origen"("compraorigen_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "compra" ADD CONSTRAINT "compra_bono_id_bono_bono_id_fk" FOREIGN KEY ("bono_id") REFERENCES "public"."bono"("bono_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "compra" ADD CONSTRAINT "compra_farmacia_id_farmacia_farmacia_id_fk" FOREIGN KEY ("farmacia_id") REFERENCES "public"."farmacia"("farmacia_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "farmacia_registro" ADD CONSTRAINT "farmacia_registro_farmacia_id_farmacia_farmacia_id_fk" FOREIGN KEY ("farmacia_id") REFERENCES "public"."farmacia"("farmacia_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "farmacia_registro" ADD CONSTRAINT "farmacia_registro_bono_id_bono_bono_id_fk" FOREIGN KEY ("bono_id") REFERENCES "public"."bono"("bono_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "laboratorio_condicion" ADD CONSTRAINT "laboratorio_condicion_laboratorio_id_laboratorio_laboratorio_id_fk" FOREIGN KEY ("laboratorio_id") REFERENCES "public"."laboratorio"("laboratorio_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "medico" ADD CONSTRAINT "medico_tipo_matricula_tipo_matricula_tipo_fk" FOREIGN KEY ("tipo_matricula") REFERENCES "public"."tipo_matricula"("tipo") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "medico" ADD CONSTRAINT "medico_especialidad_especialidad_codigo_fk" FOREIGN KEY ("especialidad") REFERENCES "public"."especialidad"("codigo") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "mensaje" ADD CONSTRAINT "mensaje_usuario_orig_id_usuario_usuario_id_fk" FOREIGN KEY ("usuario_orig_id") REFERENCES "public"."usuario"("usuario_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "mensaje" ADD CONSTRAINT "mensaje_usuario_dest_id_usuario_usuario_id_fk" FOREIGN KEY ("usuario_dest_id") REFERENCES "public"."usuario"("usuario_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "notificacion" ADD CONSTRAINT "notificacion_usuario_id_usuario_usuario_id_fk" FOREIGN KEY ("usuario_id") REFERENCES "public"."usuario"("usuario_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "notificacion_vista" ADD CONSTRAINT "notificacion_vista_notificacion_id_notificacion_notificacion_id_fk" FOREIGN KEY ("notificacion_id") REFERENCES "public"."notificacion"("notificacion_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "notificacion_vista" ADD CONSTRAINT "notificacion_vista_usuario_id_usuario_usuario_id_fk" FOREIGN KEY ("usuario_id") REFERENCES "public"."usuario"("usuario_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "producto" ADD CONSTRAINT "producto_laboratorio_id_laboratorio_laboratorio_id_fk" FOREIGN KEY ("laboratorio_id") REFERENCES "public"."laboratorio"("laboratorio_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "promo_apm" ADD CONSTRAINT "promo_apm_apm_id_apm_apm_id_fk" FOREIGN KEY ("apm_id") REFERENCES "public"."apm"("apm_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "promo_apm" ADD CONSTRAINT "promo_apm_promo_cab_id_promo_cab_promo_cab_id_fk" FOREIGN KEY ("promo_cab_id") REFERENCES "public"."promo_cab"("promo_cab_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "promo_apm" ADD CONSTRAINT "promo_apm_promo_labo_id_promo_labo_promo_labo_id_fk" FOREIGN KEY ("promo_labo_id") REFERENCES "public"."promo_labo"("promo_labo_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "promo_apm_mov" ADD CONSTRAINT "promo_apm_mov_promo_apm_id_promo_apm_promo_apm_id_fk" FOREIGN KEY ("promo_apm_id") REFERENCES "public"."promo_apm"("promo_apm_id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "promo_apm_mov" ADD CONSTRAINT "promo_apm_mov_apm_id_apm_apm_id_fk" FOREIGN KEY ("apm_id") REFERENCES "public"."apm"("apm_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "promo_apm_mov" ADD CONSTRAINT "promo_apm_mov_contraparte_apm_id_apm_apm_id_fk" FOREIGN KEY ("contraparte_apm_id") REFERENCES "public"."apm"("apm_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "promo_apm_mov" ADD CONSTRAINT "promo_apm_mov_promo_cab_id_promo_cab_promo_cab_id_fk" FOREIGN KEY ("promo_cab_id") REFERENCES "public"."promo_cab"("promo_cab_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "promo_cab" ADD CONSTRAINT "promo_cab_laboratorio_id_laboratorio_laboratorio_id_fk" FOREIGN KEY ("laboratorio_id") REFERENCES "public"."laboratorio"("laboratorio_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "promo_det" ADD CONSTRAINT "promo_det_promo_cab_id_promo_cab_promo_cab_id_fk" FOREIGN KEY ("promo_cab_id") REFERENCES "public"."promo_cab"("promo_cab_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "promo_det" ADD CONSTRAINT "promo_det_producto_id_producto_producto_id_fk" FOREIGN KEY ("producto_id") REFERENCES "public"."producto"("producto_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "promo_det" ADD CONSTRAINT "promo_det_producto_id_original_producto_producto_id_fk" FOREIGN KEY ("producto_id_original") REFERENCES "public"."producto"("producto_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "promo_labo" ADD CONSTRAINT "promo_labo_promo_cab_id_promo_cab_promo_cab_id_fk" FOREIGN KEY ("promo_cab_id") REFERENCES "public"."promo_cab"("promo_cab_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "promo_medico" ADD CONSTRAINT "promo_medico_apm_id_apm_apm_id_fk" FOREIGN KEY ("apm_id") REFERENCES "public"."apm"("apm_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "promo_medico" ADD CONSTRAINT "promo_medico_medico_id_medico_medico_id_fk" FOREIGN KEY ("medico_id") REFERENCES "public"."medico"("medico_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "promo_medico" ADD CONSTRAINT "promo_medico_promo_cab_id_promo_cab_promo_cab_id_fk" FOREIGN KEY ("promo_cab_id") REFERENCES "public"."promo_cab"("promo_cab_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "promo_medico_linea" ADD CONSTRAINT "promo_medico_linea_promo_medico_id_promo_medico_promo_medico_id_fk" FOREIGN KEY ("promo_medico_id") REFERENCES "public"."promo_medico"("promo_medico_id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "promo_medico_linea" ADD CONSTRAINT "promo_medico_linea_promo_apm_id_promo_apm_promo_apm_id_fk" FOREIGN KEY ("promo_apm_id") REFERENCES "public"."promo_apm"("promo_apm_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "sesion" ADD CONSTRAINT "sesion_usuario_id_usuario_usuario_id_fk" FOREIGN KEY ("usuario_id") REFERENCES "public"."usuario"("usuario_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "token_email" ADD CONSTRAINT "token_email_usuario_id_usuario_usuario_id_fk" FOREIGN KEY ("usuario_id") REFERENCES "public"."usuario"("usuario_id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "apm_laboratorio_idx" ON "apm" USING btree ("laboratorio_id");--> statement-breakpoint
CREATE INDEX "apm_superior_idx" ON "apm" USING btree ("superior_id");--> statement-breakpoint
CREATE UNIQUE INDEX "apm_codigo_uq" ON "apm" USING btree ("codigo_apm");--> statement-breakpoint
CREATE UNIQUE INDEX "apm_nrodoc_uq" ON "apm" USING btree ("nrodoc");--> statement-breakpoint
CREATE UNIQUE INDEX "apm_medico_uq" ON "apm_medico" USING btree ("apm_id","medico_id");--> statement-breakpoint
CREATE INDEX "apm_medico_medico_idx" ON "apm_medico" USING btree ("medico_id");--> statement-breakpoint
CREATE UNIQUE INDEX "bono_numero_uq" ON "bono" USING btree ("numero");--> statement-breakpoint
CREATE INDEX "bono_paciente_idx" ON "bono" USING btree ("paciente_dni","fecha_receta");--> statement-breakpoint
CREATE INDEX "bono_medico_idx" ON "bono" USING btree ("medico_id","fecha_receta");--> statement-breakpoint
CREATE INDEX "bono_promo_medico_idx" ON "bono" USING btree ("promo_medico_id");--> statement-breakpoint
CREATE INDEX "bono_promo_idx" ON "bono" USING btree ("promo_cab_id","bonoestado_id");--> statement-breakpoint
CREATE INDEX "bono_apm_promo_idx" ON "bono" USING btree ("apm_id","promo_cab_id");--> statement-breakpoint
CREATE INDEX "bono_producto_idx" ON "bono" USING btree ("producto_id");--> statement-breakpoint
CREATE INDEX "bono_fecha_idx" ON "bono" USING btree ("fecha_receta");--> statement-breakpoint
CREATE INDEX "bono_validacion_idx" ON "bono" USING btree ("fechavalidacion");--> statement-breakpoint
CREATE INDEX "bono_promo_det_idx" ON "bono" USING btree ("promo_det_id");--> statement-breakpoint
CREATE INDEX "bono_farmacia_idx" ON "bono" USING btree ("farmacia_id");--> statement-breakpoint
CREATE INDEX "bono_compraorigen_idx" ON "bono" USING btree ("compraorigen_id");--> statement-breakpoint
CREATE INDEX "calle_nombre_idx" ON "calle" USING btree ("nombre_norm","localidad_norm");--> statement-breakpoint
CREATE INDEX "compra_bono_idx" ON "compra" USING btree ("bono_id");--> statement-breakpoint
CREATE INDEX "compra_farmacia_idx" ON "compra" USING btree ("farmacia_id","numero_ticket");--> statement-breakpoint
CREATE UNIQUE INDEX "farmacia_api_key_uq" ON "farmacia" USING btree ("api_key_hash");--> statement-breakpoint
CREATE INDEX "farmacia_geo_idx" ON "farmacia" USING btree ("latitud","longitud");--> statement-breakpoint
CREATE UNIQUE INDEX "farmacia_registro_ticket_uq" ON "farmacia_registro" USING btree ("farmacia_id","operacion","numero_ticket");--> statement-breakpoint
CREATE INDEX "farmacia_registro_bono_idx" ON "farmacia_registro" USING btree ("bono_id");--> statement-breakpoint
CREATE UNIQUE INDEX "medico_nrodoc_uq" ON "medico" USING btree ("nrodoc");--> statement-breakpoint
CREATE INDEX "medico_apellido_idx" ON "medico" USING btree ("apellido");--> statement-breakpoint
CREATE INDEX "medico_tipo_matricula_idx" ON "medico" USING btree ("tipo_matricula");--> statement-breakpoint
CREATE INDEX "medico_especialidad_idx" ON "medico" USING btree ("especialidad");--> statement-breakpoint
CREATE INDEX "mensaje_dest_idx" ON "mensaje" USING btree ("usuario_dest_id","leido");--> statement-breakpoint
CREATE INDEX "mensaje_conversacion_idx" ON "mensaje" USING btree ("usuario_orig_id","usuario_dest_id","fecha_alta");--> statement-breakpoint
CREATE INDEX "mensaje_dest_orig_idx" ON "mensaje" USING btree ("usuario_dest_id","usuario_orig_id");--> statement-breakpoint
CREATE INDEX "notificacion_usuario_idx" ON "notificacion" USING btree ("usuario_id");--> statement-breakpoint
CREATE INDEX "notificacion_tipo_idx" ON "notificacion" USING btree ("usuarios_tipo_id");--> statement-breakpoint
CREATE INDEX "notificacion_vista_usuario_idx" ON "notificacion_vista" USING btree ("usuario_id");--> statement-breakpoint
CREATE INDEX "producto_laboratorio_idx" ON "producto" USING btree ("laboratorio_id");--> statement-breakpoint
CREATE INDEX "promo_apm_apm_promo_idx" ON "promo_apm" USING btree ("apm_id","promo_cab_id");--> statement-breakpoint
CREATE INDEX "promo_apm_promo_idx" ON "promo_apm" USING btree ("promo_cab_id");--> statement-breakpoint
CREATE INDEX "promo_apm_labo_idx" ON "promo_apm" USING btree ("promo_labo_id");--> statement-breakpoint
CREATE INDEX "promo_apm_fecha_idx" ON "promo_apm" USING btree ("fecha_alta");--> statement-breakpoint
CREATE INDEX "promo_apm_mov_apm_idx" ON "promo_apm_mov" USING btree ("apm_id");--> statement-breakpoint
CREATE INDEX "promo_apm_mov_line_idx" ON "promo_apm_mov" USING btree ("promo_apm_id");--> statement-breakpoint
CREATE INDEX "promo_apm_mov_contra_idx" ON "promo_apm_mov" USING btree ("contraparte_apm_id");--> statement-breakpoint
CREATE INDEX "promo_apm_mov_promo_idx" ON "promo_apm_mov" USING btree ("promo_cab_id");--> statement-breakpoint
CREATE INDEX "promo_cab_laboratorio_idx" ON "promo_cab" USING btree ("laboratorio_id","promo_estado_id");--> statement-breakpoint
CREATE UNIQUE INDEX "promo_det_promo_producto_uq" ON "promo_det" USING btree ("promo_cab_id","producto_id");--> statement-breakpoint
CREATE INDEX "promo_det_producto_idx" ON "promo_det" USING btree ("producto_id");--> statement-breakpoint
CREATE INDEX "promo_det_original_idx" ON "promo_det" USING btree ("producto_id_original");--> statement-breakpoint
CREATE INDEX "promo_labo_promo_idx" ON "promo_labo" USING btree ("promo_cab_id");--> statement-breakpoint
CREATE INDEX "promo_medico_apm_promo_idx" ON "promo_medico" USING btree ("apm_id","promo_cab_id");--> statement-breakpoint
CREATE INDEX "promo_medico_medico_promo_idx" ON "promo_medico" USING btree ("medico_id","promo_cab_id");--> statement-breakpoint
CREATE INDEX "promo_medico_promo_idx" ON "promo_medico" USING btree ("promo_cab_id");--> statement-breakpoint
CREATE INDEX "promo_medico_fecha_idx" ON "promo_medico" USING btree ("fecha_alta");--> statement-breakpoint
CREATE INDEX "promo_medico_linea_apm_idx" ON "promo_medico_linea" USING btree ("promo_apm_id");--> statement-breakpoint
CREATE UNIQUE INDEX "sesion_token_uq" ON "sesion" USING btree ("token_hash");--> statement-breakpoint
CREATE INDEX "sesion_usuario_idx" ON "sesion" USING btree ("usuario_id");--> statement-breakpoint
CREATE UNIQUE INDEX "token_email_uq" ON "token_email" USING btree ("token_hash");--> statement-breakpoint
CREATE INDEX "token_email_usuario_idx" ON "token_email" USING btree ("usuario_id");--> statement-breakpoint
CREATE UNIQUE INDEX "usuario_usuario_uq" ON "usuario" USING btree (lower("usuario"));--> statement-breakpoint
CREATE UNIQUE INDEX "usuario_email_uq" ON "usuario" USING btree (lower("email"));--> statement-breakpoint
CREATE INDEX "usuario_propio_idx" ON "usuario" USING btree ("usuarios_tipo_id","propio_id");