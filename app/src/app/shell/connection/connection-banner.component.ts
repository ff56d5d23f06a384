import { ApplicationRef, Component, DestroyRef, EnvironmentInjector, inject, isDevMode, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Subscription, filter } from 'rxjs';

import type { SwUpdate } from '@angular/service-worker';

import { ConnectionService } from '../../core/connection';

/**
 * The bar at the foot of every screen: "Sin conexión" while the device is offline, and the offer to reload when a
 * new version of the app has been downloaded.
 */
@Component({
  selector: 'app-connection-banner',
  template: `
    @if (!connection.online()) {
      <div class="banner offline" role="status">Sin conexión</div>
    }
    @if (updateReady()) {
      <div class="banner update" role="alert">
        <span>Hay una nueva versión de ZEF Digital.</span>
        <button type="button" (click)="reload()">Recargar</button>
      </div>
    }
  `,
  styles: `
    :host {
      position: fixed;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 30000;
      pointer-events: none;
    }
    .banner {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 12px;
      min-height: 44px;
      padding: 6px 16px calc(6px + var(--ion-safe-area-bottom, 0px));
      font-size: 15px;
      font-weight: 500;
      pointer-events: auto;
    }
    .offline {
      background: #3b3b3b;
      color: #ffffff;
    }
    .update {
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    button {
      min-height: 44px;
      min-width: 44px;
      padding: 0 16px;
      border: 2px solid currentColor;
      border-radius: 22px;
      background: transparent;
      color: inherit;
      font: inherit;
      cursor: pointer;
    }
  `,
})
export class ConnectionBannerComponent {
  readonly connection = inject(ConnectionService);
  readonly updateReady = signal(false);
  private readonly injector = inject(EnvironmentInjector);
  private subscriptions: Subscription[] = [];

  constructor() {
    // In a browser the app keeps itself (offline start, updates); the installed phone app carries its files.
    if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
      return;
    }
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      this.subscriptions.forEach((s) => s.unsubscribe());
    });
    // As Angular's own 'registerWhenStable:30000': once the first screen is stable, at the latest after 30 s.
    const stable = inject(ApplicationRef).whenStable();
    void Promise.race([stable, new Promise((resolve) => setTimeout(resolve, 30_000))])
      .then(() => import('./service-worker'))
      .then(({ startServiceWorker }) => {
        if (!destroyed) this.watch(startServiceWorker(this.injector));
      });
  }

  private watch(updates: SwUpdate): void {
    if (!updates.isEnabled) {
      return;
    }
    this.subscriptions = [
      updates.versionUpdates
        .pipe(filter((e) => e.type === 'VERSION_READY'))
        .subscribe(() => this.updateReady.set(true)),
      // a cache the worker cannot repair: only a reload brings back a working app
      updates.unrecoverable.subscribe(() => this.reload()),
    ];
  }

  reload(): void {
    document.location.reload();
  }
}
