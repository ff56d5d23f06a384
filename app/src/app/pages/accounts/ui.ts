import { HttpErrorResponse } from '@angular/common/http';
import { ToastController } from '@ionic/angular/toast-controller';

/** A 3-second toast with an "Ok" button that closes it early. */
export async function toastOk(
  ctrl: ToastController,
  message: string,
  position: 'bottom' | 'middle' = 'bottom',
): Promise<void> {
  const toast = await ctrl.create({ message, duration: 3000, position, buttons: [{ text: 'Ok', role: 'cancel' }] });
  await toast.present();
}

/** A plain 3-second toast at the bottom. */
export async function toast(ctrl: ToastController, message: string): Promise<void> {
  const t = await ctrl.create({ message, duration: 3000, position: 'bottom' });
  await t.present();
}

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
