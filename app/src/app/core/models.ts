import { ROLE_HEAD_APM, USER_TYPES } from '@zef/contract/operations';

/** Reply envelope of nearly every operation. */
export interface ApiResponse<T = any> {
  success: boolean;
  msg: string;
  data: T;
  [key: string]: any;
}

/** The login reply, kept whole as the server sent it. */
export interface UserRecord {
  success: boolean;
  msg: string;
  token: string;
  usuario_id: number;
  usuario: string;
  usuarios_tipo_id: number;
  descripcion: string;
  email: string;
  roles: string[] | string;
  propio_id: number;
  laboratorio_id: number;
  codigo: string;
  [key: string]: any;
}

/** One side-menu entry. `tipo_usuario` 0 means any user type. */
export interface AppPage {
  title: string;
  url: string;
  icono: string;
  rol: string;
  tipo_usuario: number;
}

/** A product line under construction; sent as JSON text inside a form field. */
export interface Producto {
  producto_id: number;
  nombre: string;
  activo: boolean;
  baja: boolean;
  codigobarra?: string;
  troquel?: string;
  promo_cab_id?: number;
  zef_descuento?: boolean;
  zef_descuento_porcentaje?: number;
}

/** A new `Producto` with its initial values, fields in wire order. */
export function emptyProduct(): Producto {
  return { producto_id: 0, nombre: '', activo: false, baja: false };
}

/** A file part of a multipart body: the key "archivo" carries one of these. */
export interface AttachedFile {
  data: Blob;
  nombre: string;
}

/** Form fields as pages build them; key order is kept on the wire. */
export type Fields = Record<string, any>;

/** User types as the server numbers them: the contract's, under the names the pages use. */
export const LABORATORY_USER = USER_TYPES.LABORATORIO;
export const REPRESENTATIVE_USER = USER_TYPES.APM;
export const DOCTOR_USER = USER_TYPES.MEDICO;
export const PHARMACY_USER = USER_TYPES.FARMACIA;
export const KOR_ADMIN_USER = USER_TYPES.ADMIN_KOR;
export const ADMIN_USER = USER_TYPES.ADMIN;
export const HEAD_REPRESENTATIVE_ROLE = ROLE_HEAD_APM;

export type { AnswerOf, DataOf, RowOf } from '@zef/contract/schemas';

/** The sentence a reply carries for the user: data when the operation answers a text there, otherwise msg. */
export function sentence(reply: { msg: string; data: unknown }): string {
  return typeof reply.data === 'string' ? reply.data : reply.msg;
}

/** A start-up notification as it is shown: its title and its HTML content. */
export interface Notificacion {
  titulo: string;
  contenido: string;
}
