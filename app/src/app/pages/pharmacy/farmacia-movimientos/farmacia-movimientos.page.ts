/*
 * Shows one day of the pharmacy's registrations with their totals, reverses a row on request and
 * exports the rows as CSV. The day signal drives the page: pickDay() changes it, load() asks for
 * the period that periodOf() derives from it, and show() fills the other signals from the reply.
 * annul() claims the sending gate, asks for confirmation, sends the reversal and loads again, so a
 * row is never altered locally.
 */
import { Component, OnInit, computed, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';

import { AbmService } from '../../../core/abm.service';
import { ApiService, replyLost } from '../../../core/api.service';
import { WriteGate, accepted, failureText, replyText } from '../../../core/replies';
import { LatestReply } from '../../../core/latest-reply';
import type { AnswerOf } from '../../../core/models';
import { ConsultasService } from '../../../core/consultas.service';
import { FechaPipe } from '../../../widgets/fecha/fecha.pipe';
import { NO_REPLY, COUNTER_OPERATIONS, CounterOperation, reversalQuestion } from '../farmacia-bono/bono-farmacia';
import { Movement, PHARMACY_SYSTEM, Totals, localDay, timeOf, movementsCsv, periodOf } from './movimientos';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** The pharmacy's registrations of a day (today unless another day is picked), their totals and a CSV file. */
@Component({
  selector: 'app-farmacia-movimientos',
  templateUrl: './farmacia-movimientos.page.html',
  styleUrls: ['./farmacia-movimientos.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [BACK_PAGE_FRAME, FechaPipe, IonList, IonItem, IonLabel, IonInput, IonIcon, IonButton],
})
export class FarmaciaMovimientosPage implements OnInit {
  private consultas = inject(ConsultasService);
  private abm = inject(AbmService);
  private api = inject(ApiService);
  private alertCtrl = inject(AlertController);

  readonly today = localDay(new Date());
  readonly day = signal(this.today);
  /**
   * Decides, through isReversible(), whether rows can be reversed at all.
   */
  readonly isToday = computed(() => this.day() === this.today);
  readonly pharmacy = signal('');
  readonly movements = signal<Movement[]>([]);
  readonly totals = signal<Totals | null>(null);
  readonly notice = signal<{ ok: boolean; texto: string } | null>(null);
  readonly loading = signal(false);
  /** "Anular" of any row, from the tap to the reply */
  readonly sending = new WriteGate();
  /** the reply to the most recent load fills the list */
  private readonly listing = new LatestReply(
    (res: AnswerOf<'farmaciaMovimientos'>) => this.show(res),
    (err) => {
      console.error(err);
      // show() does not run after an error, so the flag is cleared here as well. The rows already
      // listed stay.
      this.loading.set(false);
    },
  );

  readonly operations = COUNTER_OPERATIONS;
  readonly timeOf = timeOf;
  readonly system = PHARMACY_SYSTEM;

  ngOnInit(): void {
    this.load();
  }

  pickDay(value: string | null | undefined): void {
    const day = (value ?? '').trim();
    // The fixed-width format makes comparing text the same as comparing dates: '2026-03-02' sorts
    // before '2026-03-10'. A cleared input gives '' and fails the pattern, and picking the day
    // already shown sends no request.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || day > this.today || day === this.day()) {
      return;
    }
    this.day.set(day);
    // Cleared here and not in load(), because annul() sets its notice just before loading and
    // would lose it.
    this.notice.set(null);
    this.load();
  }

  load(): void {
    this.loading.set(true);
    // For '2026-03-02' the period runs from local midnight of 2 March to local midnight of 3
    // March, as ISO instants.
    this.listing.send(this.consultas.farmaciaMovimientos(periodOf(this.day())));
  }

  private show(res: AnswerOf<'farmaciaMovimientos'>): void {
    this.loading.set(false);
    if (res?.success) {
      this.pharmacy.set(res.data?.farmacia ?? '');
      // Anything but an array becomes an empty list, so exportCsv() can rely on rows being there
      // to iterate.
      this.movements.set(Array.isArray(res.data?.movimientos) ? res.data.movimientos : []);
      this.totals.set(res.data?.totales ?? null);
    } else {
      // Rows and totals are emptied so that those of another day do not remain under the day now
      // selected.
      this.movements.set([]);
      this.totals.set(null);
      this.notice.set({ ok: false, texto: res?.msg || 'No se pudieron leer los movimientos.' });
    }
  }

  /** A live purchase or dispensing of today may be reversed; the server judges whether it still can. */
  isReversible(m: Movement): boolean {
    // The entries that record a reversal, such as 'reversion_compra', are not reversible
    // themselves. A 'dispensa' of today with revertido null gives true; once revertido holds a
    // date it gives false.
    return this.isToday() && !m.revertido && (m.operacion === 'compra' || m.operacion === 'dispensa');
  }

  async annul(m: Movement): Promise<void> {
    // Claimed before the alert opens, so a tap on a second row does nothing until this one is
    // settled.
    if (!this.sending.claim()) {
      return;
    }
    // The cast holds for rows that isReversible() accepts; callers are expected to offer only
    // those.
    const operacion = m.operacion as CounterOperation;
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
      // No request follows a cancellation, so the gate has to be freed by hand.
      this.sending.release();
      return;
    }
    this.sending.send(
      this.abm.farmaciaReversion({ ticket: m.ticket, operacion }),
      {
        next: (res) => {
          this.notice.set({ ok: accepted(res), texto: accepted(res) ? res.msg : replyText(res) });
          // Reloads after a refusal too, since the row may have changed on the server; an error
          // does not reload.
          this.load();
        },
        error: (err) => {
          console.error(err);
          this.notice.set({ ok: false, texto: replyLost(err) ? NO_REPLY : failureText(err) });
        },
      },
      true,
    );
  }

  exportCsv(): void {
    // Exports the rows in memory without a new request, into a name like
    // movimientos-2026-03-02.csv.
    const blob = new Blob([movementsCsv(this.movements())], { type: 'text/csv;charset=utf-8' });
    this.api.saveBlob(blob, `movimientos-${this.day()}.csv`);
  }
}
