import { Component, input, ChangeDetectionStrategy } from '@angular/core';

/** One line of a statistics card: the label at the left, the count as the server sent it at the right. */
@Component({
  selector: 'app-stat-line',
  template: `<span class="etiqueta">{{ label() }}</span
    ><span class="valor">{{ value() }}</span>`,
  changeDetection: ChangeDetectionStrategy.Eager,
  styles: `
    :host {
      display: flex;
      justify-content: space-between;
      align-items: baseline;
      gap: 12px;
      padding: 2px 0;
    }
    .valor {
      text-align: right;
      font-weight: 600;
      color: var(--ion-text-color, #000);
    }
  `,
})
export class StatLineComponent {
  readonly label = input.required<string>();
  readonly value = input<string | number | null | undefined>();
}
