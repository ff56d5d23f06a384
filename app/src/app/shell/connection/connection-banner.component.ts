import { Component, DestroyRef, inject, signal } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';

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
  private readonly updates = inject(SwUpdate);

  constructor() {
    if (!this.updates.isEnabled) {
      return;
    }
    const versions = this.updates.versionUpdates
      .pipe(filter((e) => e.type === 'VERSION_READY'))
      .subscribe(() => this.updateReady.set(true));
    // a cache the worker cannot repair: only a reload brings back a working app
    const broken = this.updates.unrecoverable.subscribe(() => this.reload());
    inject(DestroyRef).onDestroy(() => {
      versions.unsubscribe();
      broken.unsubscribe();
    });
  }

  reload(): void {
    document.location.reload();
  }
}
