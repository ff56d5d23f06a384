/*
 * Manages the vouchers of one representative: allotting from free batches, withdrawing a line, and
 * moving free vouchers of a line to another representative. The representative comes from
 * navigation state, and ngOnInit starts four independent loads that fill the signals behind the
 * panels. The writes share one WriteGate, and an accepted one reloads the promotions. Promotions
 * and free batches go through LatestReply, so an older reply cannot overwrite a newer one.
 */
import { Component, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { finalize } from 'rxjs';
import { arrowDown, arrowForward, returnDownForward } from 'ionicons/icons';

import { FechaPipe } from '../../../widgets/fecha/fecha.pipe';
import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import { WriteGate, accepted, failureText, replyText, wholeQuantity } from '../../../core/replies';
import { toastOk, rowsOf } from '../../../core/ui';
import { stateOrLeave } from '../../../core/nav-state';
import { LatestReply } from '../../../core/latest-reply';
import type { AnswerOf, RowOf } from '../../../core/models';
import { SearchableSelectComponent } from '../../../widgets/searchable-select/searchable-select.component';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** A batch with free vouchers, one per promotion. */
export interface FreeBatch {
  /**
   * Stays the same when the batch changes, so a reload finds the chosen promotion by it.
   */
  promo_cab_id: number;
  descripcion: string;
  /**
   * The batch id that allot sends.
   */
  promo_labo_id: number;
  disponible: number;
}

/** One allotment line. */
export interface AllotmentLine {
  /**
   * Identifies the line when withdrawing or re-allotting, and marks which line has its panel open.
   */
  promo_apm_id: number;
  fecha_alta: string;
  cantidad: number;
  /**
   * Vouchers of `cantidad` already used up; freeVouchers subtracts them.
   */
  asignados: number;
}

/** A promotion as held by the representative. */
export interface PromoApm {
  promo_cab_id: number;
  descripcion: string;
  zef_descuento: boolean;
  recibidos: number;
  asignados: number;
  activo: boolean;
  det: AllotmentLine[] | null;
}

/** A doctor linked to the representative, as the contract gives him. */
export type ActiveDoctor = RowOf<'apmMedicosActivos'>;

/** Free vouchers of a line. */
export const freeVouchers = (line: AllotmentLine): number => line.cantidad - line.asignados;

/** The quantity as a number when it is one within the maximum; otherwise null. */
export function withinMaximum(text: unknown, maximo: number): number | null {
  // Blank input is caught first because Number('') is 0, which would pass as a quantity within the
  // maximum.
  if (text === null || text === undefined || String(text).trim() === '') {
    return null;
  }
  // With a maximum of 6, '6' gives 6 while '7' and 'abc' give null.
  const n = Number(wholeQuantity(text));
  return Number.isFinite(n) && n <= maximo ? n : null;
}

@Component({
  selector: 'app-apm',
  templateUrl: './apm.page.html',
  styleUrls: ['./apm.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    BACK_PAGE_FRAME,
    FechaPipe,
    FormsModule,
    IonSegment,
    IonSegmentButton,
    IonIcon,
    IonLabel,
    IonList,
    IonListHeader,
    IonItem,
    IonItemDivider,
    IonInput,
    IonButton,
    IonBadge,
    IonCard,
    IonCardContent,
    SearchableSelectComponent,
  ],
})
export class ApmPage implements OnInit {
  private consultas = inject(ConsultasService);
  private abm = inject(AbmService);
  private loadingCtrl = inject(LoadingController);
  private toastCtrl = inject(ToastController);

  readonly apm: { apm_id: number; nombres: string; apellido: string; codigo_apm: string };
  /**
   * Exposes the module function to the template under the same name.
   */
  readonly freeVouchers = freeVouchers;
  /** every write of the page: one in flight makes the others inert */
  readonly writes = new WriteGate();

  readonly panel = signal<'promociones' | 'medicos'>('promociones');
  readonly freeBatches = signal<FreeBatch[]>([]);
  readonly promotions = signal<PromoApm[]>([]);
  readonly doctors = signal<ActiveDoctor[]>([]);
  readonly apms = signal<any[]>([]);
  /**
   * -1 means not loaded yet, or that the load failed; 0 is a loaded, empty list.
   */
  readonly promotionTotal = signal(-1);
  readonly doctorTotal = signal(-1);

  // allotting
  readonly chosen = signal<FreeBatch | null>(null);
  readonly cantidad = signal<string | number | null>(null);
  readonly maximumText = signal('');

  // re-allotting
  readonly reallotTo = signal<any | null>(null);
  readonly reallotQuantity = signal<string | number | null>(null);
  /**
   * Free vouchers of the line last passed to toggleReasigna; canReallot checks against it.
   */
  readonly maximum = signal(0);
  /**
   * Set together with `maximum` and kept when the panel closes; reallot takes the origin line from
   * here.
   */
  private currentLine: AllotmentLine | null = null;

  // the blocks: promotions shown open, and the line whose re-allotment panel is open
  readonly openPromotions = signal<ReadonlySet<number>>(new Set());
  readonly reallotting = signal<number | null>(null);

  private readonly promoListing = new LatestReply((reply: AnswerOf<'promocionesAPM'>) => {
    const rows: PromoApm[] = rowsOf(reply);
    // a new list comes with every block closed
    this.openPromotions.set(new Set());
    this.reallotting.set(null);
    this.promotions.set(rows);
    this.promotionTotal.set(rows.length);
  });
  private readonly availableListing = new LatestReply(
    (reply: AnswerOf<'laboPromocionesGeneracionDisponiblesParaAsignar'>) => {
      // The list is replaced first, then the selection is matched by promotion rather than by
      // batch: if promotion 5 moved from batch 50 to 51, the next allotment sends 51. A promotion
      // absent from the new list keeps its old batch object.
      const rows: FreeBatch[] = rowsOf(reply);
      this.freeBatches.set(rows);
      // The chosen promotion stays chosen, now with its current batch.
      const chosen = this.chosen();
      if (chosen) {
        this.chosen.set(rows.find((r) => r.promo_cab_id === chosen.promo_cab_id) ?? chosen);
      }
    },
  );

  constructor() {
    addIcons({ 'return-down-forward': returnDownForward, 'arrow-forward': arrowForward, 'arrow-down': arrowDown });
    const state = stateOrLeave<{
      apm: Partial<{ apm_id: number; nombres: string; apellido: string; codigo_apm: string }>;
    }>('/gestion-apm', 'apm');
    // The constructor runs to its end even without state, so the fields fall back to defaults and
    // the id becomes 0.
    const row = state?.apm ?? {};
    this.apm = {
      apm_id: row.apm_id ?? 0,
      nombres: row.nombres ?? '',
      apellido: row.apellido ?? '',
      codigo_apm: row.codigo_apm ?? '',
    };
  }

  ngOnInit(): void {
    // Id 0 means no representative was passed, so nothing is requested.
    if (!this.apm.apm_id) return;
    this.loadAvailable();
    void this.loadPromos();
    // Each load handles its own error, so a failure here leaves the other lists working.
    this.consultas.apmMedicosActivos(this.apm.apm_id).subscribe({
      next: (reply) => {
        const rows = rowsOf(reply);
        this.doctors.set(rows);
        this.doctorTotal.set(rows.length);
      },
      error: (err) => console.error(err),
    });
    this.consultas.apms().subscribe({
      next: (reply) => this.apms.set(rowsOf(reply)),
      error: (err) => console.error(err),
    });
  }

  loadAvailable(): void {
    this.availableListing.send(
      this.consultas.laboPromocionesGeneracionDisponiblesParaAsignar({ query: '', valor: 0, apm_id: 0 }),
    );
  }

  /**
   * Every call creates its own loader and waits until it is shown before sending, so the request
   * starts a little after the call.
   */
  async loadPromos(): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: 'Buscando...' });
    await loading.present();
    // finalize runs on completion, error and unsubscription alike, so the loader is dismissed even
    // when the request fails.
    this.promoListing.send(this.consultas.promocionesAPM(this.apm.apm_id).pipe(finalize(() => void loading.dismiss())));
  }

  onPanel(event: CustomEvent): void {
    // A value other than 'medicos', including a missing one, selects the promotions panel.
    this.panel.set(event.detail?.value === 'medicos' ? 'medicos' : 'promociones');
  }

  choose(lote: FreeBatch | null): void {
    this.chosen.set(lote);
    // The text is only a hint taken at the moment of choosing; passing null clears it.
    this.maximumText.set(lote ? 'Maximo ' + lote.disponible : '');
  }

  canAllot(): boolean {
    const q = this.cantidad();
    // Needs a chosen batch and a quantity that is neither empty nor 0. The quantity is not
    // compared with `disponible`: 30 typed against 25 available still returns true.
    return !!this.chosen() && q !== null && q !== undefined && String(q) !== '' && Number(q) !== 0;
  }

  allot(): void {
    const lote = this.chosen();
    if (!lote) {
      return;
    }
    // The gate is shared with withdraw and reallot, so an allotment does nothing while one of
    // those is waiting for its reply.
    this.writes.send(
      this.abm.AsignaPromocionAPM(this.apm.apm_id, {
        promo_labo_id: lote.promo_labo_id,
        cantidad: wholeQuantity(this.cantidad()),
      }),
      { next: (reply) => this.afterChange(reply), error: (err) => this.failed(err) },
    );
  }

  withdraw(line: AllotmentLine): void {
    this.writes.send(this.abm.RemuevePromocionAPM(this.apm.apm_id, { promo_apm_id: line.promo_apm_id }), {
      next: (reply) => this.afterChange(reply),
      error: (err) => this.failed(err),
    });
  }

  private failed(err: unknown): void {
    console.error(err);
    void toastOk(this.toastCtrl, failureText(err));
  }

  /**
   * Shared by allot and withdraw. The reply text is shown either way, but a refused change keeps
   * the typed quantity and reloads nothing.
   */
  private afterChange(reply: any): void {
    void toastOk(this.toastCtrl, replyText(reply));
    if (accepted(reply)) {
      void this.loadPromos();
      this.loadAvailable();
      // 0 makes canAllot false, so the same allotment cannot be repeated by a second tap although
      // the batch stays chosen.
      this.cantidad.set(0);
      this.maximumText.set('');
    }
  }

  // ---- blocks ----

  isOpen(promo: PromoApm): boolean {
    return this.openPromotions().has(promo.promo_cab_id);
  }

  toggleBlock(promo: PromoApm): void {
    // A signal compares by reference, so the set is copied; changing the old one in place would
    // notify nobody.
    const open = new Set(this.openPromotions());
    // delete returns true when the id was there, so one call both tests for an open block and
    // closes it.
    if (open.delete(promo.promo_cab_id)) {
      this.reallotting.set(null); // the chosen representative and quantity are kept
    } else {
      open.add(promo.promo_cab_id);
    }
    this.openPromotions.set(open);
  }

  toggleReasigna(line: AllotmentLine): void {
    // One panel can be open at a time. While one is open, a press on another line only closes it
    // and drops the choices; a second press opens the other.
    if (this.reallotting() !== null) {
      this.reallotting.set(null);
      this.reallotTo.set(null);
      this.reallotQuantity.set(null);
    } else {
      this.reallotting.set(line.promo_apm_id);
    }
    // Runs on closing as well as on opening, so the maximum and the current line follow the last
    // pressed line: 10 vouchers with 4 assigned give 6.
    this.maximum.set(freeVouchers(line));
    this.currentLine = line;
  }

  canReallot(): boolean {
    return !!this.reallotTo() && withinMaximum(this.reallotQuantity(), this.maximum()) !== null;
  }

  reallot(): void {
    const line = this.currentLine;
    const destination = this.reallotTo();
    if (!line || !destination) {
      return;
    }
    // Checked again here against the line itself, so a call that bypasses the button's state still
    // cannot exceed the free vouchers.
    const q = withinMaximum(this.reallotQuantity(), freeVouchers(line));
    if (q === null) {
      return;
    }
    const request = this.abm.reAsignaPromocionAPM({
      apm_id_asignado: destination.apm_id,
      promo_apm_id_baja: line.promo_apm_id,
      cantidad: wholeQuantity(this.reallotQuantity()),
    });
    this.writes.send(request, {
      next: (reply) => {
        void toastOk(this.toastCtrl, replyText(reply));
        // Unlike afterChange, this reloads the promotions alone. The choices are cleared at once,
        // without waiting for the new list; a refused reply leaves the panel open as it was.
        if (accepted(reply)) {
          void this.loadPromos();
          this.reallotTo.set(null);
          this.reallotQuantity.set(null);
          this.reallotting.set(null);
        }
      },
      error: (err) => this.failed(err),
    });
  }
}
