import { Component, OnInit, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { finalize } from 'rxjs';
import { arrowDown, arrowForward, returnDownForward } from 'ionicons/icons';

import { FechaPipe } from '../../../widgets/fecha/fecha.pipe';
import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import { WriteGate, accepted, failureText, replyText, wholeQuantity } from '../../../core/replies';
import { toastOk } from '../../../core/ui';
import { stateOrLeave } from '../../../core/nav-state';
import { LatestReply } from '../../../core/latest-reply';
import type { AnswerOf, RowOf } from '../../../core/models';
import { SearchableSelectComponent } from '../../../widgets/searchable-select/searchable-select.component';

/** A batch with free vouchers, one per promotion. */
export interface LoteDisponible {
  promo_cab_id: number;
  descripcion: string;
  promo_labo_id: number;
  disponible: number;
}

/** One allotment line. */
export interface LineaAsignacion {
  promo_apm_id: number;
  fecha_alta: string;
  cantidad: number;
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
  det: LineaAsignacion[] | null;
}

/** A doctor linked to the representative, as the contract gives him. */
export type MedicoActivo = RowOf<'apmMedicosActivos'>;

/** Free vouchers of a line. */
export const freeVouchers = (line: LineaAsignacion): number => line.cantidad - line.asignados;

/** The quantity as a number when it is one within the maximum; otherwise null. */
export function withinMaximum(text: unknown, maximo: number): number | null {
  if (text === null || text === undefined || String(text).trim() === '') {
    return null;
  }
  const n = Number(wholeQuantity(text));
  return Number.isFinite(n) && n <= maximo ? n : null;
}

@Component({
  selector: 'app-apm',
  templateUrl: './apm.page.html',
  styleUrls: ['./apm.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    FechaPipe,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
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
  readonly freeVouchers = freeVouchers;
  /** every write of the page: one in flight makes the others inert */
  readonly writes = new WriteGate();

  readonly panel = signal<'promociones' | 'medicos'>('promociones');
  readonly disponibles = signal<LoteDisponible[]>([]);
  readonly promos = signal<PromoApm[]>([]);
  readonly medicos = signal<MedicoActivo[]>([]);
  readonly apms = signal<any[]>([]);
  readonly totalPromos = signal(-1);
  readonly totalMedicos = signal(-1);

  // allotting
  readonly elegido = signal<LoteDisponible | null>(null);
  readonly cantidad = signal<string | number | null>(null);
  readonly maximoTexto = signal('');

  // re-allotting
  readonly apmReasigna = signal<any | null>(null);
  readonly cantidadReasigna = signal<string | number | null>(null);
  readonly maximo = signal(0);
  private lineaActual: LineaAsignacion | null = null;

  // the blocks: promotions shown open, and the line whose re-allotment panel is open
  readonly abiertos = signal<ReadonlySet<number>>(new Set());
  readonly reasignando = signal<number | null>(null);

  private readonly promoListing = new LatestReply((reply: AnswerOf<'promocionesAPM'>) => {
    const rows: PromoApm[] = Array.isArray(reply?.data) ? reply.data : [];
    // a new list comes with every block closed
    this.abiertos.set(new Set());
    this.reasignando.set(null);
    this.promos.set(rows);
    this.totalPromos.set(rows.length);
  });
  private readonly availableListing = new LatestReply(
    (reply: AnswerOf<'laboPromocionesGeneracionDisponiblesParaAsignar'>) => {
      const rows: LoteDisponible[] = Array.isArray(reply?.data) ? reply.data : [];
      this.disponibles.set(rows);
      // The chosen promotion stays chosen, now with its current batch.
      const chosen = this.elegido();
      if (chosen) {
        this.elegido.set(rows.find((r) => r.promo_cab_id === chosen.promo_cab_id) ?? chosen);
      }
    },
  );

  constructor() {
    addIcons({ 'return-down-forward': returnDownForward, 'arrow-forward': arrowForward, 'arrow-down': arrowDown });
    const state = stateOrLeave<{
      apm: Partial<{ apm_id: number; nombres: string; apellido: string; codigo_apm: string }>;
    }>('/gestion-apm', 'apm');
    const row = state?.apm ?? {};
    this.apm = {
      apm_id: row.apm_id ?? 0,
      nombres: row.nombres ?? '',
      apellido: row.apellido ?? '',
      codigo_apm: row.codigo_apm ?? '',
    };
  }

  ngOnInit(): void {
    if (!this.apm.apm_id) return;
    this.loadAvailable();
    void this.loadPromos();
    this.consultas.apmMedicosActivos(this.apm.apm_id).subscribe({
      next: (reply) => {
        const rows = Array.isArray(reply?.data) ? reply.data : [];
        this.medicos.set(rows);
        this.totalMedicos.set(rows.length);
      },
      error: (err) => console.error(err),
    });
    this.consultas.apms().subscribe({
      next: (reply) => this.apms.set(Array.isArray(reply?.data) ? reply.data : []),
      error: (err) => console.error(err),
    });
  }

  loadAvailable(): void {
    this.availableListing.send(
      this.consultas.laboPromocionesGeneracionDisponiblesParaAsignar({ query: '', valor: 0, apm_id: 0 }),
    );
  }

  async loadPromos(): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: 'Buscando...' });
    await loading.present();
    this.promoListing.send(this.consultas.promocionesAPM(this.apm.apm_id).pipe(finalize(() => void loading.dismiss())));
  }

  onPanel(event: CustomEvent): void {
    this.panel.set(event.detail?.value === 'medicos' ? 'medicos' : 'promociones');
  }

  choose(lote: LoteDisponible | null): void {
    this.elegido.set(lote);
    this.maximoTexto.set(lote ? 'Maximo ' + lote.disponible : '');
  }

  canAllot(): boolean {
    const q = this.cantidad();
    return !!this.elegido() && q !== null && q !== undefined && String(q) !== '' && Number(q) !== 0;
  }

  allot(): void {
    const lote = this.elegido();
    if (!lote) {
      return;
    }
    this.writes.send(
      this.abm.AsignaPromocionAPM(this.apm.apm_id, {
        promo_labo_id: lote.promo_labo_id,
        cantidad: wholeQuantity(this.cantidad()),
      }),
      { next: (reply) => this.afterChange(reply), error: (err) => this.failed(err) },
    );
  }

  withdraw(linea: LineaAsignacion): void {
    this.writes.send(this.abm.RemuevePromocionAPM(this.apm.apm_id, { promo_apm_id: linea.promo_apm_id }), {
      next: (reply) => this.afterChange(reply),
      error: (err) => this.failed(err),
    });
  }

  private failed(err: unknown): void {
    console.error(err);
    void toastOk(this.toastCtrl, failureText(err));
  }

  private afterChange(reply: any): void {
    void toastOk(this.toastCtrl, replyText(reply));
    if (accepted(reply)) {
      void this.loadPromos();
      this.loadAvailable();
      this.cantidad.set(0);
      this.maximoTexto.set('');
    }
  }

  // ---- blocks ----

  isOpen(promo: PromoApm): boolean {
    return this.abiertos().has(promo.promo_cab_id);
  }

  toggleBlock(promo: PromoApm): void {
    const open = new Set(this.abiertos());
    if (open.delete(promo.promo_cab_id)) {
      this.reasignando.set(null); // the chosen representative and quantity are kept
    } else {
      open.add(promo.promo_cab_id);
    }
    this.abiertos.set(open);
  }

  toggleReasigna(linea: LineaAsignacion): void {
    if (this.reasignando() !== null) {
      this.reasignando.set(null);
      this.apmReasigna.set(null);
      this.cantidadReasigna.set(null);
    } else {
      this.reasignando.set(linea.promo_apm_id);
    }
    this.maximo.set(freeVouchers(linea));
    this.lineaActual = linea;
  }

  canReallot(): boolean {
    return !!this.apmReasigna() && withinMaximum(this.cantidadReasigna(), this.maximo()) !== null;
  }

  reallot(): void {
    const linea = this.lineaActual;
    const destino = this.apmReasigna();
    if (!linea || !destino) {
      return;
    }
    const q = withinMaximum(this.cantidadReasigna(), freeVouchers(linea));
    if (q === null) {
      return;
    }
    const request = this.abm.reAsignaPromocionAPM({
      apm_id_asignado: destino.apm_id,
      promo_apm_id_baja: linea.promo_apm_id,
      cantidad: wholeQuantity(this.cantidadReasigna()),
    });
    this.writes.send(request, {
      next: (reply) => {
        void toastOk(this.toastCtrl, replyText(reply));
        if (accepted(reply)) {
          void this.loadPromos();
          this.apmReasigna.set(null);
          this.cantidadReasigna.set(null);
          this.reasignando.set(null);
        }
      },
      error: (err) => this.failed(err),
    });
  }
}
