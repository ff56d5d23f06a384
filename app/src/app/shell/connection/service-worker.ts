import { APP_INITIALIZER, EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

/**
 * Angular's service worker, started once the first screen has settled: the first screen never needs it, so its
 * code loads on demand. Its providers live in an injector of their own, whose start-up step (the worker's
 * registration) runs here as the application's own start-up would have run it.
 */
export function startServiceWorker(parent: EnvironmentInjector): SwUpdate {
  const injector = createEnvironmentInjector(
    [provideServiceWorker('ngsw-worker.js', { registrationStrategy: 'registerImmediately' })],
    parent,
  );
  for (const init of injector.get(APP_INITIALIZER, [])) runInInjectionContext(injector, init);
  return injector.get(SwUpdate);
}
