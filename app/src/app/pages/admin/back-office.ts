import { ApiResponse } from '../../core/models';

/** User types as the back-office pages name them. */
export const TIPOS_USUARIO: ReadonlyArray<{ id: number; label: string }> = [
  { id: 1, label: 'Laboratorio' },
  { id: 2, label: 'APM' },
  { id: 3, label: 'Médico' },
  { id: 5, label: 'Administrador KOR' },
  { id: 10, label: 'Administrador' },
];

export function tipoUsuario(id: number | null | undefined): string {
  return TIPOS_USUARIO.find((t) => t.id === id)?.label ?? (id ? String(id) : 'Consola');
}

/** The sentence of a refused write or read: the server puts it in `data` (writes) or `msg`. */
export function refusalText(reply: ApiResponse | null | undefined): string {
  if (!reply) {
    return 'No se pudo completar la operación.';
  }
  if (typeof reply.data === 'string' && reply.data) {
    return reply.data;
  }
  return reply.msg || 'No se pudo completar la operación.';
}

/** The rows of a read reply, or none. */
export function rowsOf<T>(reply: ApiResponse | null | undefined): T[] {
  return reply && reply.success && Array.isArray(reply.data) ? (reply.data as T[]) : [];
}
