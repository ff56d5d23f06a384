import { Component, OnDestroy, inject, ChangeDetectionStrategy } from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { Subscription, interval } from 'rxjs';
// Per-component entry points keep components that only pages use out of the start-up chunk.
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

import { hideDecorativeIcons } from '../core/accessible-icons';
import { ConsultasService } from '../core/consultas.service';
import { UserService } from '../core/user.service';
import type { Notificacion } from './notificaciones/notificaciones.page';
import { SideMenuComponent } from './side-menu/side-menu.component';
import { ConnectionBannerComponent } from './connection/connection-banner.component';

export const POLL_MS = 60_000;

type Dialog = HTMLElement & { dismiss?: (data?: unknown, role?: string) => Promise<boolean> };

/**
 * Browser back with a dialog open: the dialog belongs to the page being left, so it closes as if its backdrop
 * had been tapped (a confirmation waiting on it reads a cancel).
 */
export function closeDialogsOnBack(router: Router): Subscription {
  return router.events.subscribe((e) => {
    if (e instanceof NavigationStart && e.navigationTrigger === 'popstate') {
      document
        .querySelectorAll<Dialog>('ion-alert, ion-action-sheet, ion-popover, ion-picker')
        .forEach((dialog) => void dialog.dismiss?.(undefined, 'backdrop'));
    }
  });
}

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  // The menu (IonMenu, SideMenuComponent) is used inside @defer only, so it loads in its own chunk.
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonApp, IonSplitPane, IonMenu, IonRouterOutlet, SideMenuComponent, ConnectionBannerComponent],
})
export class AppComponent implements OnDestroy {
  readonly user = inject(UserService);
  private consultas = inject(ConsultasService);
  private platform = inject(Platform);
  private modalCtrl = inject(ModalController);

  mensajesSinLeer = 0;
  ultimoMensaje: any = 0;
  notificaciones: Notificacion[] = [];
  subscription_msg?: Subscription;
  private subscription_back = closeDialogsOnBack(inject(Router));

  /** Resolves when the start-up sequence has run (tests wait on it). */
  readonly ready: Promise<void>;

  constructor() {
    hideDecorativeIcons();
    this.ready = this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    // only the installed app has a splash screen: in a browser this would fetch the plugin's web code for nothing
    if (Capacitor.isNativePlatform()) {
      try {
        await SplashScreen.hide();
      } catch (err) {
        console.error(err);
      }
    }
    await this.user.checkPreviousAuthorization();
    if (this.user.isLogged()) {
      this.buscoMensajesSinLeer();
      this.showNotificaciones();
    }
  }

  /** Unread-message poll: runs for the life of the app once started. */
  buscoMensajesSinLeer(): void {
    if (this.subscription_msg) {
      return;
    }
    this.subscription_msg = interval(POLL_MS).subscribe(() => {
      if (!this.user._user) {
        return;
      }
      this.consultas.MensajesSinLeer().subscribe({
        next: (reply) => {
          const row = Array.isArray(reply?.data) ? reply.data[0] : undefined;
          if (!row) {
            return;
          }
          this.mensajesSinLeer = row.cantidad;
          this.ultimoMensaje = row.ultimo;
          if (Number(row.cantidad) > 0) {
            this.user.toastMsg('Tiene (' + row.cantidad + ') sin leer');
          }
        },
        error: (err) => console.error(err),
      });
    });
  }

  showNotificaciones(): void {
    this.consultas.Notificaciones().subscribe({
      next: async (reply) => {
        this.notificaciones = Array.isArray(reply?.data) ? reply.data : [];
        if (this.notificaciones.length > 0) {
          // Loaded on first use: most starts have nothing to show.
          const { NotificacionesPage } = await import('./notificaciones/notificaciones.page');
          const modal = await this.modalCtrl.create({
            component: NotificacionesPage,
            cssClass: 'notificacion-modal',
            htmlAttributes: { 'aria-label': 'Notificaciones' },
            componentProps: { notificaciones: this.notificaciones },
          });
          await modal.present();
        }
      },
      error: (err) => console.error(err),
    });
  }

  ngOnDestroy(): void {
    this.subscription_msg?.unsubscribe();
    this.subscription_back.unsubscribe();
  }
}
