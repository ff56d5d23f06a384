/*
 * Lists a representative's promotions and lets vouchers of one allotment line be passed to another
 * representative. openPanel copies a promotion's lines into signals and leaves list mode; choosing
 * a target and a line and typing a quantity then feed canAllot through canReallot. allot checks
 * the same signals again and sends through the WriteGate. An accepted reply reloads the promotions
 * and returns to the list, while a refusal or failure leaves the panel as it was.
 */
import { Component, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { add, document, medkit, returnDownForward } from 'ionicons/icons';

import { FechaPipe } from '../../../widgets/fecha/fecha.pipe';
import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import { UserService } from '../../../core/user.service';
import { HEAD_REPRESENTATIVE_ROLE } from '../../../core/models';
import { SearchableSelectComponent } from '../../../widgets/searchable-select/searchable-select.component';
import { behindOverlay, rowsOf, toastOk } from '../../../core/ui';
import { WriteGate, accepted, failureText, replyText, wholeQuantity } from '../../../core/replies';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** One allotment line of the representative. */
export interface RepresentativeLine {
  promo_apm_id: number;
  fecha_alta: string;
  cantidad: number;
  asignados: number;
}

/** A promotion as the representative holds it. */
export interface PromoApm {
  promo_cab_id: number;
  descripcion: string;
  zef_descuento: boolean;
  recibidos: number;
  asignados: number;
  det: RepresentativeLine[];
  [field: string]: unknown;
}

/**
 * A representative offered as a target; apm_id is what the reassignment and the movements request
 * send.
 */
export interface TeamRepresentative {
  apm_id: number;
  apellido: string;
  [field: string]: unknown;
}

export interface LineMovement {
  fecha_alta: string;
  cantidad: number;
}

/**
 * Promotion level: 20 recibidos with 5 asignados leave 15.
 */
export const availableOf = (p: PromoApm): number => Number(p.recibidos) - Number(p.asignados);
/**
 * Line level: a cantidad of 10 with 4 asignados leaves 6, which becomes the limit once that line
 * is chosen.
 */
export const freeOf = (l: RepresentativeLine): number => Number(l.cantidad) - Number(l.asignados);

/**
 * " Asignar Promoción " shows with a target chosen, an allotment chosen and a quantity typed that is a
 * number not above what the allotment has free.
 */
export function canReallot(target: unknown, line: unknown, cantidad: string, disponible: number): boolean {
  // The empty quantity is ruled out first because Number('') is 0 and would pass the limit below.
  if (target === null || target === undefined || line === null || line === undefined || cantidad === '') {
    return false;
  }
  const n = Number(cantidad);
  // With 15 free, '15' passes and '16' does not; 'abc' becomes NaN and is refused. '0' passes.
  return !Number.isNaN(n) && n <= disponible;
}

/**
 * The representative's allotments with what remains of each; a head also passes vouchers of one of
 * his lines to another representative and sees that representative's movements.
 */
@Component({
  selector: 'app-apm-promociones',
  templateUrl: './apm-promociones.page.html',
  styleUrls: ['./apm-promociones.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    BACK_PAGE_FRAME,
    FechaPipe,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    IonInput,
    IonRadioGroup,
    IonRadio,
    SearchableSelectComponent,
  ],
})
export class ApmPromocionesPage {
  private consultas = inject(ConsultasService);
  private abm = inject(AbmService);
  private user = inject(UserService);
  private loadingCtrl = inject(LoadingController);
  private toastCtrl = inject(ToastController);
  private nav = inject(NavController);

  readonly availableOf = availableOf;
  /**
   * True while the list is up, false from openPanel until cancel or an accepted reassignment.
   */
  readonly listMode = signal(true);
  /** every write of the page: one in flight makes the others inert */
  readonly writes = new WriteGate();
  readonly isHead: boolean;
  readonly promociones = signal<PromoApm[]>([]);
  readonly apms = signal<TeamRepresentative[]>([]);
  readonly promotionName = signal('');
  readonly lines = signal<RepresentativeLine[]>([]);
  readonly destination = signal<TeamRepresentative | null>(null);
  /**
   * Holds the promo_apm_id of the line, not the line itself; null means none is chosen.
   */
  readonly chosenLine = signal<number | null>(null);
  /**
   * Free amount of the chosen line, copied at the moment of choosing; canAllot and allot both test
   * against it.
   */
  readonly disponible = signal(0);
  readonly cantidad = signal('');
  readonly showMovements = signal(false);
  readonly movements = signal<LineMovement[]>([]);

  /**
   * Derived from four signals, so a change of target, line, quantity or free amount is enough to
   * update it.
   */
  readonly canAllot = computed(() =>
    canReallot(this.destination(), this.chosenLine(), this.cantidad(), this.disponible()),
  );

  constructor() {
    addIcons({ add, document, medkit, 'return-down-forward': returnDownForward });
    this.isHead = this.user.checkrol(HEAD_REPRESENTATIVE_ROLE);
    this.loadPromotions();
    // Requested whatever isHead says. A failure is only logged and leaves the target list empty.
    this.consultas.apms().subscribe({
      next: (reply) => this.apms.set(rowsOf<TeamRepresentative>(reply)),
      error: (err) => console.error(err),
    });
  }

  loadPromotions(): void {
    // Without a user or a propio_id the request still goes out, with 0 as the key.
    const apmId = this.user._user?.propio_id ?? 0;
    void behindOverlay(this.loadingCtrl, this.consultas.promocionesAPM(apmId), (reply) =>
      this.promociones.set(rowsOf<PromoApm>(reply)),
    );
  }

  showDetail(p: PromoApm): void {
    // Only the promotion's key is handed on, not the row.
    void this.nav.navigateForward('/labo-promociones-det', { state: { promo_cab_id: p.promo_cab_id } });
  }

  /** The target, quantity and movement list stay as a previous opening left them. */
  openPanel(p: PromoApm): void {
    this.promotionName.set(p.descripcion);
    // A det that is not an array becomes an empty list, so the lookup in onLine always has an
    // array to search.
    this.lines.set(Array.isArray(p.det) ? p.det : []);
    this.listMode.set(false);
  }

  cancel(): void {
    this.listMode.set(true);
    // The line belongs to the promotion being left. With null here canReallot is false, even
    // though disponible keeps its last value.
    this.chosenLine.set(null);
  }

  /**
   * The movements shown belong to the former target, so each change of target, clearing included,
   * hides and empties them.
   */
  onTarget(apm: TeamRepresentative | null): void {
    this.destination.set(apm);
    this.showMovements.set(false);
    this.movements.set([]);
  }

  onLine(ev: CustomEvent): void {
    const id = ev.detail?.value as number | null;
    // Looked up among the open promotion's lines, so a null or unknown key ends as no line with 0
    // free.
    const line = this.lines().find((l) => l.promo_apm_id === id) ?? null;
    this.chosenLine.set(line ? line.promo_apm_id : null);
    this.disponible.set(line ? freeOf(line) : 0);
  }

  onQuantity(ev: CustomEvent): void {
    this.cantidad.set(String(ev.detail?.value ?? ''));
  }

  toggleMovements(): void {
    const destination = this.destination();
    if (!destination) {
      return;
    }
    this.showMovements.set(!this.showMovements());
    // Requested on each toggle, so a list opened again is filled anew.
    this.consultas.apmReasigaciones({ apm_id: destination.apm_id }).subscribe({
      next: (reply) => this.movements.set(rowsOf<LineMovement>(reply)),
      error: (err) => console.error(err),
    });
  }

  allot(): void {
    const destination = this.destination();
    const line = this.chosenLine();
    const cantidad = wholeQuantity(this.cantidad());
    // The limit is tested again on the converted quantity, because that is the value sent, while
    // canAllot judged the text as typed. With 6 free, a converted 7 returns without a request or a
    // toast.
    if (!destination || line === null || Number(cantidad) > this.disponible()) {
      return;
    }
    // The target is named by its apm_id and the source by its line key; the giving representative
    // is not sent.
    const fields = { apm_id_asignado: destination.apm_id, promo_apm_id_baja: line, cantidad };
    this.writes.send(this.abm.reAsignaPromocionAPM(fields), {
      next: (reply) => {
        if (accepted(reply)) {
          // The reassignment changes what the lines have free, so the promotions are read again.
          // Lines copied by openPanel are not refreshed by this, and leaving the panel means the
          // next opening copies new ones.
          this.loadPromotions();
          this.destination.set(null);
          this.listMode.set(true);
          this.chosenLine.set(null);
        }
        // Outside the test, so a refusal shows its text too, with target, line and panel still in
        // place for another try.
        void toastOk(this.toastCtrl, replyText(reply));
      },
      error: (err) => {
        console.error(err);
        void toastOk(this.toastCtrl, failureText(err));
      },
    });
  }
}
