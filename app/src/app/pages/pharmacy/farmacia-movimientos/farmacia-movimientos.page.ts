import { Component, OnInit, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { AbmService } from '../../../core/abm.service';
import { ApiService, replyLost } from '../../../core/api.service';
import { WriteGate, accepted, failureText, replyText } from '../../../core/replies';
import { LatestReply } from '../../../core/latest-reply';
import type { AnswerOf } from '../../../core/models';
import { ConsultasService } from '../../../core/consultas.service';
import { FechaPipe } from '../../../widgets/fecha/fecha.pipe';
import { NO_REPLY, OPERACIONES, Operacion, reversalQuestion } from '../farmacia-bono/bono-farmacia';
import { Movimiento, SISTEMA, Totales, localDay, timeOf, movementsCsv, periodOf } from './movimientos';

/** The pharmacy's registrations of a day (today unless another day is picked), their totals and a CSV file. */
@Component({
  selector: 'app-farmacia-movimientos',
  templateUrl: './farmacia-movimientos.page.html',
  styleUrls: ['./farmacia-movimientos.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    FechaPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonIcon,
    IonButton,
  ],
})
export class FarmaciaMovimientosPage implements OnInit {
  private consultas = inject(ConsultasService);
  private abm = inject(AbmService);
  private api = inject(ApiService);
  private alertCtrl = inject(AlertController);

  readonly hoy = localDay(new Date());
  readonly dia = signal(this.hoy);
  readonly esHoy = computed(() => this.dia() === this.hoy);
  readonly farmacia = signal('');
  readonly movimientos = signal<Movimiento[]>([]);
  readonly totales = signal<Totales | null>(null);
  readonly aviso = signal<{ ok: boolean; texto: string } | null>(null);
  readonly cargando = signal(false);
  /** "Anular" of any row, from the tap to the reply */
  readonly sending = new WriteGate();
  /** the reply to the most recent load fills the list */
  private readonly listing = new LatestReply(
    (res: AnswerOf<'farmaciaMovimientos'>) => this.show(res),
    (err) => {
      console.error(err);
      this.cargando.set(false);
    },
  );

  readonly operaciones = OPERACIONES;
  readonly timeOf = timeOf;
  readonly sistema = SISTEMA;

  ngOnInit(): void {
    this.load();
  }

  pickDay(value: string | null | undefined): void {
    const dia = (value ?? '').trim();
    if (!/^\d{4}-\d{2}-\d{2}$/.test(dia) || dia > this.hoy || dia === this.dia()) {
      return;
    }
    this.dia.set(dia);
    this.aviso.set(null);
    this.load();
  }

  load(): void {
    this.cargando.set(true);
    this.listing.send(this.consultas.farmaciaMovimientos(periodOf(this.dia())));
  }

  private show(res: AnswerOf<'farmaciaMovimientos'>): void {
    this.cargando.set(false);
    if (res?.success) {
      this.farmacia.set(res.data?.farmacia ?? '');
      this.movimientos.set(Array.isArray(res.data?.movimientos) ? res.data.movimientos : []);
      this.totales.set(res.data?.totales ?? null);
    } else {
      this.movimientos.set([]);
      this.totales.set(null);
      this.aviso.set({ ok: false, texto: res?.msg || 'No se pudieron leer los movimientos.' });
    }
  }

  /** A live purchase or dispensing of today may be reversed; the server judges whether it still can. */
  isReversible(m: Movimiento): boolean {
    return this.esHoy() && !m.revertido && (m.operacion === 'compra' || m.operacion === 'dispensa');
  }

  async annul(m: Movimiento): Promise<void> {
    if (!this.sending.claim()) {
      return;
    }
    const operacion = m.operacion as Operacion;
    const alert = await this.alertCtrl.create({
      header: 'Confirmar',
      message: reversalQuestion(operacion, m.ticket, m.numero),
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Confirmar', role: 'confirm' },
      ],
    });
    await alert.present();
    if ((await alert.onDidDismiss()).role !== 'confirm') {
      this.sending.release();
      return;
    }
    this.sending.send(
      this.abm.farmaciaReversion({ ticket: m.ticket, operacion }),
      {
        next: (res) => {
          this.aviso.set({ ok: accepted(res), texto: accepted(res) ? res.msg : replyText(res) });
          this.load();
        },
        error: (err) => {
          console.error(err);
          this.aviso.set({ ok: false, texto: replyLost(err) ? NO_REPLY : failureText(err) });
        },
      },
      true,
    );
  }

  exportCsv(): void {
    const blob = new Blob([movementsCsv(this.movimientos())], { type: 'text/csv;charset=utf-8' });
    this.api.saveBlob(blob, `movimientos-${this.dia()}.csv`);
  }
}
