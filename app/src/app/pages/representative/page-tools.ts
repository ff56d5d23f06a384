import { LoadingController } from '@ionic/angular/loading-controller';
import { Observable, finalize } from 'rxjs';

/** The representative pages' toast is every page's: 3 seconds at the bottom, with "Ok". */
export { refusalToast as toastOk } from '../../core/replies';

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

/** The rows of a list reply; anything else shows as an empty list. */
export function rowsOf<T = any>(reply: { data?: unknown } | null | undefined): T[] {
  return Array.isArray(reply?.data) ? (reply.data as T[]) : [];
}
