/*
 * Puts the stored session on outgoing requests and reacts when the server refuses it. The token
 * read is asynchronous, so the request is handed on only from inside switchMap, once the token is
 * known. Failures then pass through catchError, where a 401 starts the end of the session without
 * delaying the error on its way to the caller.
 */
import { Injectable, inject } from '@angular/core';
import { HttpErrorResponse, HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Observable, catchError, from, switchMap, throwError } from 'rxjs';

import { APP_VERSION } from './api.service';
import { SessionToken } from './session-token';

/**
 * Adds the session's bearer token and the client version to every request
 * while a record is stored, and ends the session on a 401.
 */
@Injectable()
export class TokenInterceptor implements HttpInterceptor {
  private session = inject(SessionToken);

  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return from(this.session.token()).pipe(
      switchMap((token) => {
        // Requests are immutable, so the headers go on a clone. With a null token the original is
        // sent, without the Version header as well.
        const outgoing = token
          ? req.clone({ setHeaders: { Authorization: 'Bearer ' + token, Version: APP_VERSION } })
          : req;
        return next.handle(outgoing);
      }),
      catchError((err: unknown) => {
        if (err instanceof HttpErrorResponse && err.status === 401) {
          // An exception thrown here would otherwise replace the 401 that the caller is waiting
          // for.
          try {
            this.session.end();
          } catch (e) {
            console.error('Error en respuesta desconocido', e);
          }
        }
        return throwError(() => err);
      }),
    );
  }
}
