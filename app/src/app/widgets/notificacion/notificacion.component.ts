import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import type { Notificacion } from '../../core/models';

/**
 * One start-up notification as every user sees it, also the administrator's preview. `contenido` is
 * bound through [innerHTML], whose sanitiser drops scripts and event attributes.
 */
@Component({
  selector: 'app-notificacion',
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `
    <div class="notificacion">
      @if (notificacion().titulo) {
        <h2>{{ notificacion().titulo }}</h2>
      }
      <div class="contenido" [innerHTML]="notificacion().contenido"></div>
    </div>
  `,
  styleUrls: ['./notificacion.component.scss'],
})
export class NotificacionComponent {
  readonly notificacion = input.required<Notificacion>();
}
