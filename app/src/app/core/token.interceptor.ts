import { Injectable, Injector, inject } from '@angular/core';
import { HttpErrorResponse, HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Observable, catchError, from, switchMap, throwError } from 'rxjs';

import { UserService } from './user.service';

/**
 * Adds the session's bearer token and the client version to every request
 * while a record is stored, and ends the session on a 401.
 */
@Injectable()
export class TokenInterceptor implements HttpInterceptor {
  // UserService needs HttpClient, which needs us: resolve it on first use.
  private injector = inject(Injector);
  private userService?: UserService;

  private get user(): UserService {
    return (this.userService ??= this.injector.get(UserService));
  }

  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return from(this.user.getSecurityToken()).pipe(
      switchMap((token) => {
        const outgoing = token
          ? req.clone({ setHeaders: { Authorization: 'Bearer ' + token, Version: this.user.VERSION } })
          : req;
        return next.handle(outgoing);
      }),
      catchError((err: unknown) => {
        if (err instanceof HttpErrorResponse && err.status === 401) {
          try {
            this.user.exitToLogin();
          } catch (e) {
            console.error('Error en respuesta desconocido', e);
          }
        }
        return throwError(() => err);
      }),
    );
  }
}
