import { Component, ElementRef, OnDestroy, computed, effect, input, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Chart as ChartType } from 'chart.js';
import { Subject, from, map, switchMap } from 'rxjs';

/** One count of a level, in the order vouchers go through them. */
export interface ChartStage {
  label: string;
  field: string;
}

/** Rows compared at most; the cards below still show every row. */
const COMPARED_MAX = 12;
export const COLOURS = ['#3f51b5', '#00897b', '#f9a825', '#d84315', '#6d4c41'];

// Chart.js is loaded with the first statistics page that draws a chart, never with the app's first page.
let chartJs: Promise<typeof ChartType> | null = null;
export function loadChartJs(): Promise<typeof ChartType> {
  chartJs ??= import('./chart-setup').then((m) => m.Chart);
  return chartJs;
}

/**
 * A component's drawing turns: each runs once Chart.js is loaded, and a newer turn drops one still waiting
 * for it (switchMap), so the latest owns the canvases. Create it while the component is built; it ends with it.
 */
export function drawingTurns<T>(draw: (Chart: typeof ChartType, what: T) => void): (what: T) => void {
  const turns = new Subject<T>();
  turns
    .pipe(
      switchMap((what) => from(loadChartJs()).pipe(map((Chart) => [Chart, what] as const))),
      takeUntilDestroyed(),
    )
    .subscribe(([Chart, what]) => draw(Chart, what));
  return (what) => turns.next(what);
}

interface Drawing {
  funnel: HTMLCanvasElement | undefined;
  comparison: HTMLCanvasElement | undefined;
  stages: readonly ChartStage[];
  totals: number[];
  compared: readonly Record<string, any>[];
  name: (row: Record<string, any>) => string;
}

const count = (row: Record<string, unknown>, field: string) => Number(row[field]) || 0;

/**
 * The charts above a statistics level: the funnel of its counts (the rows added up, stage by stage) and,
 * when the level lists more than one row, a compact comparison of the rows. Each chart carries its
 * numbers as text for screen readers; the cards below keep every number on screen.
 */
@Component({
  selector: 'app-stat-charts',
  template: `
    @if (rows().length > 0) {
      <figure class="grafico embudo">
        <figcaption>Recorrido de los bonos</figcaption>
        <div class="lienzo" [style.height.px]="stages().length * 34 + 16">
          <canvas #funnel role="img" [attr.aria-label]="funnelText()"></canvas>
        </div>
      </figure>
      @if (compared().length > 1) {
        <figure class="grafico comparacion">
          <figcaption>{{ comparisonTitle() }}</figcaption>
          <div class="lienzo" [style.height.px]="compared().length * 38 + 60">
            <canvas #comparison role="img" [attr.aria-label]="comparisonText()"></canvas>
          </div>
        </figure>
      }
    }
  `,
  styles: `
    :host {
      display: grid;
      grid-template-columns: repeat(auto-fit, minmax(280px, 1fr));
      gap: 8px 16px;
      margin: 8px 10px 0;
    }
    figure {
      margin: 0;
      min-width: 0;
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
    }
  `,
})
export class StatChartsComponent implements OnDestroy {
  readonly stages = input.required<readonly ChartStage[]>();
  readonly rows = input.required<readonly Record<string, any>[]>();
  /** the name of a row in the comparison */
  readonly rowName = input<(row: Record<string, any>) => string>(() => '');
  readonly comparisonTitle = input('Comparación');

  private readonly funnelCanvas = viewChild<ElementRef<HTMLCanvasElement>>('funnel');
  private readonly comparisonCanvas = viewChild<ElementRef<HTMLCanvasElement>>('comparison');
  private charts: ChartType[] = [];
  private readonly drawLatest = drawingTurns((Chart, d: Drawing) => this.draw(Chart, d));

  readonly totals = computed(() =>
    this.stages().map((s) => this.rows().reduce((sum, row) => sum + count(row, s.field), 0)),
  );
  readonly compared = computed(() => this.rows().slice(0, COMPARED_MAX));

  readonly funnelText = computed(
    () =>
      'Recorrido de los bonos: ' +
      this.stages()
        .map((s, i) => `${s.label} ${this.totals()[i]}`)
        .join('; ') +
      '.',
  );
  readonly comparisonText = computed(() => {
    const name = this.rowName();
    const shown = this.compared()
      .map(
        (row) =>
          `${name(row)}: ` +
          this.stages()
            .map((s) => `${s.label} ${count(row, s.field)}`)
            .join(', '),
      )
      .join('; ');
    const more = this.rows().length - this.compared().length;
    return `${this.comparisonTitle()}: ${shown}${more > 0 ? `; y ${more} más` : ''}.`;
  });

  constructor() {
    effect(() => {
      const funnel = this.funnelCanvas()?.nativeElement;
      const comparison = this.comparisonCanvas()?.nativeElement;
      const stages = this.stages();
      const totals = this.totals();
      const compared = this.compared();
      const name = this.rowName();
      this.drawLatest({ funnel, comparison, stages, totals, compared, name });
    });
  }

  private draw(Chart: typeof ChartType, { funnel, comparison, stages, totals, compared, name }: Drawing): void {
    this.destroyCharts();
    if (!funnel) return;
    const labels = stages.map((s) => s.label.replace(/:$/, ''));
    const common = {
      indexAxis: 'y' as const,
      responsive: true,
      maintainAspectRatio: false,
      animation: false as const,
      scales: { x: { beginAtZero: true, ticks: { precision: 0 } } },
    };
    this.charts.push(
      new Chart(funnel, {
        type: 'bar',
        data: {
          labels,
          datasets: [{ data: totals, backgroundColor: stages.map((_, i) => COLOURS[i % COLOURS.length]) }],
        },
        options: { ...common, plugins: { legend: { display: false } } },
      }),
    );
    if (comparison && compared.length > 1) {
      this.charts.push(
        new Chart(comparison, {
          type: 'bar',
          data: {
            labels: compared.map((row) => truncate(name(row), comparison.clientWidth < 500 ? 18 : 30)),
            datasets: stages.map((s, i) => ({
              label: labels[i],
              data: compared.map((row) => count(row, s.field)),
              backgroundColor: COLOURS[i % COLOURS.length],
            })),
          },
          options: { ...common, plugins: { legend: { position: 'bottom', labels: { boxWidth: 12 } } } },
        }),
      );
    }
  }

  private destroyCharts(): void {
    for (const c of this.charts) c.destroy();
    this.charts = [];
  }

  ngOnDestroy(): void {
    this.destroyCharts();
  }
}

function truncate(text: string, max: number): string {
  return text.length > max ? text.slice(0, max - 1) + '…' : text;
}
