import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';

/** The state a page was handed by the page that opened it, or {}; read while the page is built. */
export function navigationState<T extends object = Record<string, any>>(): Partial<T> {
  return (inject(Router).currentNavigation()?.extras.state ?? history.state ?? {}) as Partial<T>;
}

/**
 * The state a page was handed by the page that opened it (kept by the browser's history across a reload).
 * A page opened by a typed address or a bookmark has none: then, unless every key it needs is there, it
 * goes on to `fallback`, the page that leads to it, and the caller gets null. Call while the page is built.
 */
export function stateOrLeave<T extends object>(fallback: string, ...needed: Array<keyof T>): T | null {
  const nav = inject(NavController);
  const state = navigationState<T>();
  if (needed.every((key) => state[key] !== undefined && state[key] !== null)) return state as T;
  // after the navigation that is building this page has ended
  setTimeout(() => void nav.navigateRoot(fallback, { replaceUrl: true }));
  return null;
}
