import { Injectable, signal } from '@angular/core';
import { HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { of } from 'rxjs';

/** What a user reads when he asks for an operation without network. */
export const OFFLINE_REFUSAL =
  'Sin conexión: la operación no se realizó. Vuelva a intentarlo cuando el dispositivo tenga conexión.';

/** Whether the device has network, as the browser reports it, kept current. */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  readonly online = signal(typeof navigator === 'undefined' ? true : navigator.onLine);

  constructor() {
    if (typeof window !== 'undefined') {
      window.addEventListener('online', () => this.online.set(true));
      window.addEventListener('offline', () => this.online.set(false));
    }
  }
}

/**
 * Offline, an operation is refused at once with a sentence, as the server refuses (`success` false), so that the
 * page shows it and keeps what the user typed. Nothing is queued to be sent later behind the user's back.
 */
export const offlineInterceptor: HttpInterceptorFn = (req, next) => {
  if (req.method !== 'POST') {
    return next(req);
  }
  if (inject(ConnectionService).online()) {
    // Operations go straight to the server, never through the service worker and its caches. Only on this
    // origin: a custom header would make a cross-origin call (the installed app's) ask permission first.
    return next(/^https?:/.test(req.url) ? req : req.clone({ setHeaders: { 'ngsw-bypass': 'true' } }));
  }
  return of(
    new HttpResponse({
      status: 200,
      url: req.url,
      body: { success: false, msg: OFFLINE_REFUSAL, data: OFFLINE_REFUSAL },
    }),
  );
};
