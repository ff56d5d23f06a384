// The account pages' reading of a failed request: an unreachable server says so.
import { HttpErrorResponse } from '@angular/common/http';

export const SIN_CONEXION = 'No se pudo conectar con el servidor. Revise su conexión e intente nuevamente.';

/** What to say when a request failed: unreachable server, or the server's own sentence. */
export function failureText(err: unknown): string {
  const e = err as HttpErrorResponse | undefined;
  if (!e || e.status === 0) {
    return SIN_CONEXION;
  }
  const msg = e.error && typeof e.error === 'object' ? e.error.msg : '';
  return typeof msg === 'string' && msg !== '' ? msg : 'Error al acceder';
}
