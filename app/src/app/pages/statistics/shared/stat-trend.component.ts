import { Component, ElementRef, OnDestroy, computed, effect, inject, input, signal, viewChild } from '@angular/core';
import type { Chart as ChartType } from 'chart.js';

import { ConsultasService } from '../../../core/consultas.service';
import { Fields, type AnswerOf } from '../../../core/models';
import { COLOURS, drawingTurns } from './stat-charts.component';
import { LatestReply } from '../../../core/latest-reply';
import { rowsOf } from '../../../core/ui';

export interface TrendRow {
  /** Monday of the week, YYYY-MM-DD */
  semana: string;
  utilizados: number;
  retirados: number;
}

/** dd/MM of a YYYY-MM-DD day, as the statistics show dates. */
const shortDate = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}`;

/**
 * Vouchers issued and collected per week over the last 12 weeks, of what `fields` names (a promotion, a
 * representative or both), read once when the page shows it. Quiet when the server answers nothing.
 */
@Component({
  selector: 'app-stat-trend',
  template: `
    @if (weeks().length > 0) {
      <figure class="grafico tendencia">
        <figcaption>Bonos por semana (últimas 12 semanas)</figcaption>
        <div class="lienzo">
          <canvas #trend role="img" [attr.aria-label]="text()"></canvas>
        </div>
      </figure>
    }
  `,
  styles: `
    :host {
      display: block;
      margin: 8px 10px 0;
    }
    figure {
      margin: 0;
    }
    figcaption {
      font-size: 0.9rem;
      font-weight: 600;
      color: var(--ion-color-medium-shade, #555);
      margin-bottom: 4px;
    }
    .lienzo {
      position: relative;
      width: 100%;
      height: 190px;
    }
  `,
})
export class StatTrendComponent implements OnDestroy {
  readonly fields = input.required<Fields>();
  readonly weeks = signal<TrendRow[]>([]);
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('trend');
  private chart: ChartType | null = null;
  private consultas = inject(ConsultasService);
  /** new fields drop the reply still awaited for the old ones */
  private readonly listing = new LatestReply((reply: AnswerOf<'estadTendencia'>) =>
    this.weeks.set(rowsOf<TrendRow>(reply)),
  );
  private readonly drawLatest = drawingTurns(
    (Chart, { canvas, weeks }: { canvas: HTMLCanvasElement | undefined; weeks: TrendRow[] }) =>
      this.draw(Chart, canvas, weeks),
  );

  readonly text = computed(
    () =>
      'Bonos por semana, últimas 12 semanas: ' +
      this.weeks()
        .map((w) => `semana del ${shortDate(w.semana)}: utilizados ${w.utilizados}, retirados ${w.retirados}`)
        .join('; ') +
      '.',
  );

  constructor() {
    effect(() => this.listing.send(this.consultas.estadTendencia(this.fields())));
    effect(() => this.drawLatest({ canvas: this.canvas()?.nativeElement, weeks: this.weeks() }));
  }

  private draw(Chart: typeof ChartType, canvas: HTMLCanvasElement | undefined, weeks: TrendRow[]): void {
    this.chart?.destroy();
    this.chart = null;
    if (!canvas) return;
    this.chart = new Chart(canvas, {
      type: 'line',
      data: {
        labels: weeks.map((w) => shortDate(w.semana)),
        datasets: [
          {
            label: 'Utilizados',
            data: weeks.map((w) => w.utilizados),
            borderColor: COLOURS[2],
            backgroundColor: COLOURS[2],
          },
          {
            label: 'Retirados',
            data: weeks.map((w) => w.retirados),
            borderColor: COLOURS[3],
            backgroundColor: COLOURS[3],
          },
        ],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        animation: false,
        scales: { y: { beginAtZero: true, ticks: { precision: 0 } } },
        plugins: { legend: { position: 'bottom', labels: { boxWidth: 12 } } },
      },
    });
  }

  ngOnDestroy(): void {
    this.chart?.destroy();
  }
}
