import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, of, switchMap } from 'rxjs';

import { UserService } from '../core/user.service';

/**
 * The routes each kind of user opens from his home screen and menus, by first path segment; a name ending in
 * "-" stands for every route that starts with it. Routes nobody signed in opens (sign-up, e-mailed links) are
 * never preloaded.
 */
const SIGNED_IN = ['content', 'ubicacion-fcias', 'consulta-bonos', 'consulta-bonos-det', 'settings', 'notificaciones'];
const CHAT = ['mensajes', 'attach-select', 'select-image'];
export const ROUTES_BY_USER_TYPE: Record<number, string[]> = {
  1: [...SIGNED_IN, 'gestion-apm', 'apm-abm', 'apm', 'labo-', 'productos', 'carga-producto'],
  2: [
    ...SIGNED_IN,
    ...CHAT,
    'apm-medico',
    'apm-medico-asigna-bono',
    'apm-data-qr',
    'apm-promociones',
    'apm-equipo',
    'apm-estadisticas',
    'apm-estad-',
  ],
  3: [...SIGNED_IN, ...CHAT, 'medico-', 'vux-consulta'],
  4: [...SIGNED_IN, 'farmacia-'],
  5: [...SIGNED_IN, 'admin-'],
  10: [...SIGNED_IN, 'admin-'],
};
/** A visitor's first visit stays light: the login page loads when he asks for it. */
const VISITOR: string[] = [];

/** Whether a user of this type (undefined: nobody signed in) opens the route with this path. */
export function opensRoute(tipo: number | undefined, path: string | undefined): boolean {
  if (!path) {
    return false;
  }
  const segment = path.split('/')[0];
  const names = tipo === undefined ? VISITOR : (ROUTES_BY_USER_TYPE[tipo] ?? SIGNED_IN);
  return names.some((n) => (n.endsWith('-') ? segment.startsWith(n) : segment === n));
}

/** Resolves when the browser has nothing better to do (the first screen has rendered and settled). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: 4000 });
    } else {
      setTimeout(resolve, 1500);
    }
  });
}

/**
 * Preloads, once the screen is idle, only the pages the signed-in user's type can open. The router asks again
 * after every navigation, so signing in (or out) changes what is preloaded next.
 */
@Injectable({ providedIn: 'root' })
export class UserTypePreloading implements PreloadingStrategy {
  private readonly user = inject(UserService);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(whenIdle()).pipe(switchMap(() => (opensRoute(this.tipo(), route.path) ? load() : of(null))));
  }

  private tipo(): number | undefined {
    const tipo = this.user._user?.usuarios_tipo_id;
    return tipo === undefined || tipo === null ? undefined : Number(tipo);
  }
}
