import { Component, OnDestroy, inject, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Subscription, filter, interval } from 'rxjs';
import {
  AlertController,
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonMenu,
  IonRouterOutlet,
  IonSplitPane,
  IonToolbar,
  MenuController,
  ModalController,
  NavController,
  Platform,
  ToastController,
} from '@ionic/angular';
import { SplashScreen } from '@capacitor/splash-screen';

import { ApiService } from '../core/api.service';
import { ConsultasService } from '../core/consultas.service';
import { UserService } from '../core/user.service';
import { AppPage } from '../core/models';
import { registerAppIcons } from '../core/icons';
import { NotificacionesPage, Notificacion } from './notificaciones/notificaciones.page';

export const POLL_MS = 60_000;

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrls: ['./app.component.scss'],
  imports: [
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonButton,
    IonRouterOutlet,
  ],
})
export class AppComponent implements OnDestroy {
  readonly user = inject(UserService);
  readonly api = inject(ApiService);
  private consultas = inject(ConsultasService);
  private platform = inject(Platform);
  private nav = inject(NavController);
  private menu = inject(MenuController);
  private alertCtrl = inject(AlertController);
  private toastCtrl = inject(ToastController);
  private modalCtrl = inject(ModalController);
  private router = inject(Router);

  mensajesSinLeer = 0;
  ultimoMensaje: any = 0;
  notificaciones: Notificacion[] = [];
  subscription_msg?: Subscription;

  /** Current address without query or fragment, to mark the menu entry. */
  readonly currentUrl = signal<string>('');
  private routerSub: Subscription;

  /** Resolves when the start-up sequence has run (tests wait on it). */
  readonly ready: Promise<void>;

  constructor() {
    registerAppIcons();
    this.routerSub = this.router.events
      .pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd))
      .subscribe((e) => this.currentUrl.set(e.urlAfterRedirects.split(/[?#]/)[0]));
    this.ready = this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    try {
      await SplashScreen.hide();
    } catch (err) {
      console.error(err);
    }
    await this.user.checkPreviousAuthorization();
    if (this.user.isLogged()) {
      this.buscoMensajesSinLeer();
      this.showNotificaciones();
    }
  }

  /** Menu links resolve from the root, whether or not the entry starts with "/". */
  pageUrl(p: AppPage): string {
    return p.url.startsWith('/') ? p.url : '/' + p.url;
  }

  isSelected(p: AppPage): boolean {
    return this.currentUrl() === this.pageUrl(p);
  }

  labLogo(): string {
    return this.api.url + '/assets/imgs/laboratorios/laboratorios-v02_' + this.user._user?.propio_id + '.jpg';
  }

  async openPage(p: AppPage): Promise<void> {
    await this.menu.close();
    await this.nav.navigateForward(this.pageUrl(p));
  }

  async openSettings(): Promise<void> {
    await this.menu.close();
    await this.nav.navigateForward('/settings');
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
            this.toast('Tiene (' + row.cantidad + ') sin leer');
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
          const modal = await this.modalCtrl.create({
            component: NotificacionesPage,
            cssClass: 'notificacion-modal',
            componentProps: { notificaciones: this.notificaciones },
          });
          await modal.present();
        }
      },
      error: (err) => console.error(err),
    });
  }

  async logoutConfirm(): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Esta seguro de Salir?',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Confirmar', handler: () => this.logout() },
      ],
    });
    await alert.present();
  }

  logout(): void {
    this.user.logout().subscribe({
      next: (reply) => {
        if (reply?.success) {
          void this.menu.close();
          void this.nav.navigateRoot('/welcome');
        }
        this.toast(reply?.msg);
      },
      // Already written to the console by the service; the session stays.
      error: () => undefined,
    });
  }

  private toast(message: string): void {
    void this.toastCtrl.create({ message, duration: 3000, position: 'bottom' }).then((t) => t.present());
  }

  ngOnDestroy(): void {
    this.routerSub.unsubscribe();
    this.subscription_msg?.unsubscribe();
  }
}
