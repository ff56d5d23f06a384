/*
 * Starts the representative's drill-down with a list of promotions that can be reloaded for a
 * shorter period. The lastMonth signal is the shared state: load, the export fields and the state
 * given to the next page all read it. The constructor starts the first load, and each change of
 * the checkbox stores the new value and loads again. Replies reach rows through one LatestReply,
 * and open picks the next page by the user's role.
 */
import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { finalize } from 'rxjs';

import { ConsultasService } from '../../../core/consultas.service';
import { ExportButtonComponent } from '../../../widgets/export-button/export-button.component';
import { HEAD_REPRESENTATIVE_ROLE, type AnswerOf } from '../../../core/models';
import { UserService } from '../../../core/user.service';
import { StatLineComponent } from '../shared/stat-line.component';
import { StatChartsComponent } from '../shared/stat-charts.component';
import { StatTrendComponent } from '../shared/stat-trend.component';
import { REPRESENTATIVE_PROMOTION_STAGES, namePromo } from '../shared/chart-stages';
import { OVERLAY_FIRST_LEVEL, PromotionRow, above0 } from '../shared/statistics-tools';
import { LatestReply } from '../../../core/latest-reply';
import { rowsOf } from '../../../core/ui';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** The representative's promotions (a head's: his team's), optionally only the last 30 days. */
@Component({
  selector: 'app-apm-estad-promo',
  templateUrl: './apm-estad-promo.page.html',
  styleUrls: ['./apm-estad-promo.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    BACK_PAGE_FRAME,
    ExportButtonComponent,
    IonItem,
    IonCheckbox,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    StatLineComponent,
    StatChartsComponent,
    StatTrendComponent,
  ],
})
export class ApmEstadPromoPage {
  /** the fields of the rows shown, for their export */
  get exportFields() {
    // Built anew at each read, because the checkbox can change while the page is open; a fixed
    // object would keep the first value.
    return { ultimo_mes: this.lastMonth() };
  }
  readonly chartStages = REPRESENTATIVE_PROMOTION_STAGES;
  readonly chartRowName = namePromo;
  /** the weekly trend of the signed-in representative */
  readonly trendFields = {};
  private consultas = inject(ConsultasService);
  private loadingCtrl = inject(LoadingController);
  private nav = inject(NavController);
  private user = inject(UserService);

  readonly lastMonth = signal(false);
  readonly rows = signal<PromotionRow[]>([]);
  /** Loads may overlap when the box is switched quickly: only the latest one fills the list. */
  private readonly listing = new LatestReply((reply: AnswerOf<'apmPromos'>) =>
    this.rows.set(rowsOf<PromotionRow>(reply)),
  );

  constructor() {
    // Field initialisers run before the constructor body, so the services, signals and listing
    // that load uses exist by now.
    void this.load();
  }

  /**
   * Shows the overlay first and only then hands the request to listing, so the dismissal cannot
   * come before the overlay is presented.
   */
  async load(): Promise<void> {
    // Reads the checkbox before the first await, so a switch made while the overlay opens belongs
    // to the next load, not to this one.
    const request = this.consultas.apmPromos({ ultimo_mes: this.lastMonth() });
    const loading = await this.loadingCtrl.create({ message: OVERLAY_FIRST_LEVEL });
    await loading.present();
    // finalize runs on completion, on error and on unsubscription, so the overlay of this load
    // also goes away when no rows arrive. Each load dismisses its own overlay.
    this.listing.send(request.pipe(finalize(() => void loading.dismiss())));
  }

  /**
   * Anything but a checked value of true, a missing detail included, counts as off.
   */
  onLastMonth(ev: CustomEvent): void {
    // Must come before load, which reads the signal right away.
    this.lastMonth.set(ev.detail?.checked === true);
    void this.load();
  }

  /**
   * Looks at what reached doctors, not at asignados: a promotion with asignados 10 and
   * asignadosmed 0 is listed but does not open.
   */
  canOpen(row: PromotionRow): boolean {
    return above0(row.asignadosmed);
  }

  /** A head goes to his team first; the role is looked at anew at each press. */
  open(row: PromotionRow): void {
    if (!this.canOpen(row)) return;
    const url = this.user.checkrol(HEAD_REPRESENTATIVE_ROLE) ? '/apm-estad-promo-jefe' : '/apm-estad-promo-med';
    // Only the promotion and the period are passed, no apm_id; the doctors page then falls back to
    // OWN_REPRESENTATIVE.
    void this.nav.navigateForward(url, { state: { promo_cab_id: row.promo_cab_id, ultimo_mes: this.lastMonth() } });
  }
}
