/** One product the doctor may prescribe under one promotion, handed whole to the issuing page. */
export interface ProductoMedico {
  /** the product's id, sent as `producto_id` when issuing */
  intproductos: number;
  promo_cab_id: number;
  /** product name (in a multi promotion, the product given in addition) */
  nombre: string;
  presentacion: string;
  /** the product the patient buys */
  nombre_original: string;
  presentacion_original: string;
  cantidad_original: number;
  cantidad_bonif: number;
  promo_descripcion: string;
  /** true for a percentage discount, false for a multi-pack promotion */
  zef_descuento: boolean;
  zef_descuento_porcentaje: number;
  monodroga: string;
  saldo: number;
  apm_apenom: string;
  [key: string]: any;
}

/** One row of `medicoLabos`. */
export interface LaboratorioMedico {
  laboratorio_id: number;
  nombre?: string;
  [key: string]: any;
}
