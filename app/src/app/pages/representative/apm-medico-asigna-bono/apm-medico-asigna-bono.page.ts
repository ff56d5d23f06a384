/*
 * Runs the screen on which a representative hands vouchers to one doctor, takes them back, and
 * switches the link with that doctor on or off. The doctor arrives through navigation state; the
 * constructor copies it and then loads the allotments that can be delivered and the deliveries
 * already made. Choosing an allotment and typing a quantity fill signals from which canDeliver is
 * derived and which deliver reads again. The switch, deliver and withdraw send through one
 * WriteGate. An accepted delivery or withdrawal reloads both lists and empties the form, while the
 * switch publishes on the doctor list's channel.
 */
import { Component, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRow } from '@ionic/angular/ion-row';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { add, trash } from 'ionicons/icons';

import { FechaPipe } from '../../../widgets/fecha/fecha.pipe';
import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import { EventsService } from '../../../core/events.service';
import { SearchableSelectComponent } from '../../../widgets/searchable-select/searchable-select.component';
import { DOCTORS_RELOAD_CHANNEL, RepresentativeDoctor } from '../apm-medico/apm-medico.page';
import { behindOverlay, rowsOf, toastOk } from '../../../core/ui';
import { stateOrLeave } from '../../../core/nav-state';
import { WriteGate, accepted, failureText, replyText, wholeQuantity } from '../../../core/replies';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** What the representative can still deliver of one promotion. */
export interface AvailableAllotment {
  promo_cab_id: number;
  descripcion: string;
  disponible: number;
}

/** One delivery to the doctor. */
export interface DoctorDelivery {
  promo_medico_id: number;
  fecha_alta: string;
  cantidad: number;
  asignados: number;
  retirados: number;
}

/**
 * One promotion with the doctor's deliveries of it in det, so a promotion delivered twice is one
 * entry with two rows.
 */
export interface DoctorPromotion {
  descripcion: string;
  zef_descuento: boolean;
  det: DoctorDelivery[];
}

/** Vouchers of a delivery that the doctor can still issue; collected ones do not enter it. */
export function balanceOf(entrega: DoctorDelivery): number {
  // A cantidad of 10 with 4 asignados leaves 6, and a retirados of 3 does not change that.
  return Number(entrega.cantidad) - Number(entrega.asignados);
}

/**
 * One doctor of the representative: the "Activo" switch of the link, the delivery of vouchers of an
 * allotment, and the deliveries made with what was used of each.
 */
@Component({
  selector: 'app-apm-medico-asigna-bono',
  templateUrl: './apm-medico-asigna-bono.page.html',
  styleUrls: ['./apm-medico-asigna-bono.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    BACK_PAGE_FRAME,
    FechaPipe,
    IonList,
    IonListHeader,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonCheckbox,
    IonInput,
    IonButton,
    IonIcon,
    IonGrid,
    IonRow,
    IonCol,
    SearchableSelectComponent,
  ],
})
export class ApmMedicoAsignaBonoPage {
  private consultas = inject(ConsultasService);
  private abm = inject(AbmService);
  private events = inject(EventsService);
  private loadingCtrl = inject(LoadingController);
  private toastCtrl = inject(ToastController);

  /**
   * The template can only reach members of the class, so the module function is exposed here.
   */
  readonly balanceOf = balanceOf;
  readonly medico: RepresentativeDoctor;
  /**
   * Kept equal to medico.activo: canDeliver follows the signal, while the medico object is what
   * goes into the edit request.
   */
  readonly activo = signal(false);
  /** every write of the page: one in flight makes the others inert */
  readonly writes = new WriteGate();
  readonly available = signal<AvailableAllotment[]>([]);
  readonly promociones = signal<DoctorPromotion[]>([]);
  readonly chosen = signal<AvailableAllotment | null>(null);
  readonly cantidad = signal('');
  readonly placeholder = signal('');
  /**
   * Limit that deliver tests against; it is 0 while no allotment is chosen.
   */
  readonly maximum = signal(0);

  /** "Entregar Promoción" shows with an allotment chosen, a quantity other than 0, and the doctor active. */
  readonly canDeliver = computed(() => {
    // The maximum is not tested here: with 20 typed and 15 left this is still true, and deliver
    // answers with its toast.
    const c = this.cantidad().trim();
    return this.chosen() !== null && c !== '' && Number(c) !== 0 && this.activo();
  });

  constructor() {
    addIcons({ add, trash });
    const state = stateOrLeave<{ medico: RepresentativeDoctor }>('/apm-medico', 'medico');
    // A blank doctor with id 0 keeps the field filled when there is no state; the early return
    // below keeps that id out of the two loads.
    this.medico = state?.medico ?? ({ medico_id: 0, apellido: '', nombres: '', activo: false } as RepresentativeDoctor);
    // The flag may come as a boolean or as text. A plain truthiness test would read the text
    // 'false' as on.
    this.activo.set(this.medico.activo === true || String(this.medico.activo) === 'true');
    if (!state) return;
    this.loadAvailable();
    this.loadDeliveries();
  }

  loadAvailable(): void {
    // The filter is empty and medico_id is 0, so the request does not name the open doctor. A
    // failure is only logged and the earlier list stays.
    this.consultas.apmPromocionesAsignacionesDisponiblesParaAsignar({ query: '', valor: 0, medico_id: 0 }).subscribe({
      next: (reply) => this.available.set(rowsOf<AvailableAllotment>(reply)),
      error: (err) => console.error(err),
    });
  }

  loadDeliveries(): void {
    void behindOverlay(this.loadingCtrl, this.consultas.promocionesMedico(this.medico.medico_id), (reply) =>
      this.promociones.set(rowsOf<DoctorPromotion>(reply)),
    );
  }

  /** The user switched "Activo": the server keeps the link's state, and the doctor list reloads. */
  onActive(ev: CustomEvent): void {
    const activo = ev.detail?.checked === true;
    // Set before the request goes out, so canDeliver follows the switch at once; volver puts both
    // copies back after a refusal or a failure.
    this.activo.set(activo);
    this.medico.activo = activo;
    const anterior = !activo;
    const volver = (text: string) => {
      // the server kept the link as it was: so does the switch
      this.activo.set(anterior);
      this.medico.activo = anterior;
      void toastOk(this.toastCtrl, text);
    };
    // The spread sends the whole row back, and activo comes last so that it wins over the row's
    // own value.
    this.writes.send(this.abm.apmMedicoEditar({ ...this.medico, activo }), {
      next: (reply) => {
        if (!accepted(reply)) volver(replyText(reply));
        // Outside the test above, so a refused change also makes the doctor list reload; a
        // transport failure does not.
        this.events.publish(DOCTORS_RELOAD_CHANNEL);
      },
      error: (err) => {
        console.error(err);
        volver(failureText(err));
      },
    });
  }

  /**
   * Hint and limit move together with the choice: disponible 15 gives "Maximo 15" and 15, clearing
   * gives an empty hint and 0. A quantity already typed stays.
   */
  onChosen(item: AvailableAllotment | null): void {
    this.chosen.set(item);
    if (item) {
      this.placeholder.set('Maximo ' + item.disponible);
      this.maximum.set(Number(item.disponible));
    } else {
      this.placeholder.set('');
      this.maximum.set(0);
    }
  }

  onQuantity(ev: CustomEvent): void {
    // The value is kept as text because canDeliver calls trim on it; null or a missing value
    // becomes an empty string.
    this.cantidad.set(String(ev.detail?.value ?? ''));
  }

  deliver(): void {
    const chosen = this.chosen();
    if (!chosen) {
      return;
    }
    const cantidad = Number(wholeQuantity(this.cantidad()));
    // With a maximum of 15, a converted quantity of 16 ends here with the toast and no request,
    // while 15 is sent.
    if (cantidad > this.maximum()) {
      void toastOk(this.toastCtrl, 'Insuficiente cantidad');
      return;
    }
    this.writes.send(
      this.abm.AsignaPromocionMedico(this.medico.medico_id, { promo_cab_id: chosen.promo_cab_id, cantidad }),
      { next: (reply) => this.afterWrite(reply), error: (err) => this.failed(err) },
    );
  }

  /**
   * The delivery is named by its promo_medico_id alone and no quantity is sent.
   */
  withdraw(entrega: DoctorDelivery): void {
    this.writes.send(
      this.abm.RemuevePromocionMedico(this.medico.medico_id, { promo_medico_id: entrega.promo_medico_id }),
      { next: (reply) => this.afterWrite(reply), error: (err) => this.failed(err) },
    );
  }

  /**
   * Failure path shared by deliver and withdraw: lists and form stay as they were, so the user can
   * try again.
   */
  private failed(err: unknown): void {
    console.error(err);
    void toastOk(this.toastCtrl, failureText(err));
  }

  /**
   * Shared by deliver and withdraw. The toast shows the reply of a refusal too, but only an
   * accepted one reloads. The form is emptied then because chosen is a row of the old list, whose
   * disponible may no longer hold; a withdrawal therefore also clears a delivery being typed.
   */
  private afterWrite(reply: { success: boolean; data: unknown; msg?: string }): void {
    void toastOk(this.toastCtrl, replyText(reply));
    if (accepted(reply)) {
      this.loadDeliveries();
      this.loadAvailable();
      this.chosen.set(null);
      this.cantidad.set('');
      this.placeholder.set('');
      this.maximum.set(0);
    }
  }
}
