// What every page shows the same way: a short toast, the rows of a list reply, a request behind a loading overlay.
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Observable, finalize } from 'rxjs';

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

/** The rows of a list reply; anything else shows as an empty list. A typed reply gives its row type. */
export function rowsOf<T>(reply: { data?: readonly T[] | string | null } | null | undefined): T[];
export function rowsOf<T = any>(reply: { data?: unknown } | null | undefined): T[];
export function rowsOf<T = any>(reply: { data?: unknown } | null | undefined): T[] {
  return Array.isArray(reply?.data) ? (reply.data as T[]) : [];
}

/**
 * Sends one request behind a loading overlay of its own, dismissed when that request ends with a
 * reply or a transport failure. Overlapping requests each get and close their own overlay.
 */
export async function behindOverlay<T>(
  ctrl: LoadingController,
  request: Observable<T>,
  next: (reply: T) => void,
  message = 'Buscando...',
): Promise<void> {
  const loading = await ctrl.create({ message });
  await loading.present();
  request.pipe(finalize(() => void loading.dismiss())).subscribe({
    next,
    error: (err) => console.error(err),
  });
}
