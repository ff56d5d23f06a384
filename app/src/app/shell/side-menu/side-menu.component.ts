/*
 * Drives the side menu: it follows the router to know which entry is current, opens pages and
 * signs the user out. A subscription to finished navigations feeds the currentUrl signal, and
 * isSelected compares that with an entry's address after both have been brought to the same form.
 * Links close the menu first and navigate afterwards. Signing out goes through a confirmation and
 * leaves the session screen only when the reply reports success.
 */
import { Component, OnDestroy, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Subscription, filter } from 'rxjs';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { ApiService } from '../../core/api.service';
import { UserService } from '../../core/user.service';
import { AppPage } from '../../core/models';
import { registerAppIcons } from '../../core/icons';

/** The side menu's header and content: the user box, the entries of the user's type, sign-out and version. */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrls: ['./side-menu.component.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonHeader, IonToolbar, IonContent, IonList, IonItem, IonIcon, IonLabel, IonButton],
})
export class SideMenuComponent implements OnDestroy {
  readonly user = inject(UserService);
  readonly api = inject(ApiService);
  private nav = inject(NavController);
  private menu = inject(MenuController);
  private alertCtrl = inject(AlertController);
  /**
   * Has to stay above currentUrl, whose initialiser already reads the router; fields are set in
   * the order they are written.
   */
  private router = inject(Router);

  /** Current address without query or fragment, to mark the menu entry. */
  readonly currentUrl = signal<string>(this.withoutQuery(this.router.url));
  private routerSub: Subscription;

  constructor() {
    registerAppIcons();
    // urlAfterRedirects is the address finally reached: a visit to '/' is recorded as '/content',
    // which a menu entry can match.
    this.routerSub = this.router.events
      .pipe(filter((e): e is NavigationEnd => e instanceof NavigationEnd))
      .subscribe((e) => this.currentUrl.set(this.withoutQuery(e.urlAfterRedirects)));
  }

  /** Menu links resolve from the root, whether or not the entry starts with "/". */
  pageUrl(p: AppPage): string {
    return p.url.startsWith('/') ? p.url : '/' + p.url;
  }

  isSelected(p: AppPage): boolean {
    // An exact match, so an entry is not marked while an address below it is open.
    return this.currentUrl() === this.pageUrl(p);
  }

  labLogo(): string {
    return this.api.url + '/assets/imgs/laboratorios/laboratorios-v02_' + this.user._user?.propio_id + '.jpg';
  }

  async openPage(p: AppPage): Promise<void> {
    // Awaited, so navigation starts only after the menu has closed.
    await this.menu.close();
    await this.nav.navigateForward(this.pageUrl(p));
  }

  async openSettings(): Promise<void> {
    await this.menu.close();
    await this.nav.navigateForward('/settings');
  }

  async logoutConfirm(): Promise<void> {
    // The confirm handler returns nothing, so the alert closes at once and does not wait for the
    // sign-out reply.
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
        // A refused sign-out leaves menu and page as they are; the reply's message is shown in
        // both cases. navigateRoot makes the welcome page the new root of the navigation stack.
        if (reply?.success) {
          void this.menu.close();
          void this.nav.navigateRoot('/welcome');
        }
        this.user.toastMsg(reply?.msg);
      },
      // Already written to the console by the service; the session stays.
      error: () => undefined,
    });
  }

  private withoutQuery(url: string): string {
    // Cuts at whichever mark comes first: '/productos?id=3#top' gives '/productos'.
    return url.split(/[?#]/)[0];
  }

  ngOnDestroy(): void {
    // Without this the router's event stream would keep the destroyed component subscribed.
    this.routerSub.unsubscribe();
  }
}
