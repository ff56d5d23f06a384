import { Component, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonContent,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonTitle,
  IonToolbar,
  LoadingController,
  NavController,
} from '@ionic/angular';
import { finalize } from 'rxjs';

import { FechaPipe } from '../../../widgets/fecha/fecha.pipe';
import { ConsultasService } from '../../../core/consultas.service';

/** Spanish words for the quantities 0 to 9, shown beside the digits. */
export const NUMBER_WORDS = ['cero', 'uno', 'dos', 'tres', 'cuatro', 'cinco', 'seis', 'siete', 'ocho', 'nueve'];

/** The word of a quantity, or '' outside 0 to 9. */
export function numberWord(q: unknown): string {
  const n = typeof q === 'number' ? q : typeof q === 'string' && q.trim() !== '' ? Number(q) : NaN;
  return Number.isInteger(n) && n >= 0 && n < NUMBER_WORDS.length ? NUMBER_WORDS[n] : '';
}

/** The state that shows a voucher as partly used. */
export const PARTIAL_STATE = 2;

/** One voucher of the reply of consultaBonos (the fields the page reads). */
export interface BonoConsulta {
  bono_id: number;
  nrorecetario_proc_text: string;
  fecha_receta: string;
  recetas_estado_id: number;
  zef_descuento: boolean;
  zef_descuento_porcentaje: number;
  producto: string;
  presentacion: string;
  cantidad_original: number;
  producto_original: string;
  presentacion_original: string;
  cantidad_bonif: number;
  consumos: number;
  [key: string]: any;
}

@Component({
  selector: 'app-consulta-bonos',
  templateUrl: './consulta-bonos.page.html',
  styleUrls: ['./consulta-bonos.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    ReactiveFormsModule,
    FechaPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonIcon,
    IonInput,
    IonButton,
    IonCard,
    IonCardHeader,
    IonCardContent,
    IonFabButton,
  ],
})
export class ConsultaBonosPage {
  private consultas = inject(ConsultasService);
  private loadingCtrl = inject(LoadingController);
  private nav = inject(NavController);

  readonly form = new FormGroup({
    numerobono: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
  });

  readonly bonos = signal<BonoConsulta[]>([]);
  readonly numberWord = numberWord;

  async consultar(): Promise<void> {
    const loading = await this.loadingCtrl.create({ message: 'Buscando...' });
    await loading.present();
    this.consultas
      .consultaBonos({ numerobono: this.form.controls.numerobono.value })
      .pipe(finalize(() => loading.dismiss()))
      .subscribe({
        next: (res) => this.bonos.set(Array.isArray(res?.data) ? res.data : []),
        error: (err) => console.error(err),
      });
  }

  isPartial(b: BonoConsulta): boolean {
    return Number(b.recetas_estado_id) === PARTIAL_STATE;
  }

  /** The purchases button: compared on the numbers as the reply gives them. */
  hasPurchases(b: BonoConsulta): boolean {
    return b.consumos > 0 && b.cantidad_original > 1;
  }

  remaining(b: BonoConsulta): number {
    return b.cantidad_original - b.consumos;
  }

  verCompras(b: BonoConsulta): void {
    void this.nav.navigateForward('/consulta-bonos-det', { state: { bono_id: b.bono_id } });
  }
}
