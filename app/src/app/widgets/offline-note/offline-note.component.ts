import { Component, computed, input } from '@angular/core';

import { formatDate } from '../fecha/fecha.pipe';

/** "Sin conexión: …" above a list shown from the copy kept on the device, with the day and hour it was read. */
export function offlineNoteText(guardadoEl: string): string {
  const at = new Date(guardadoEl);
  const hour = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
  return `Sin conexión: se muestra la lista leída el ${formatDate(at)} a las ${hour}.`;
}

@Component({
  selector: 'app-offline-note',
  template: `@if (text(); as t) {
    <p class="offline-note">{{ t }}</p>
  }`,
  styles: `
    .offline-note {
      margin: 8px 12px;
      padding: 10px 12px;
      border-radius: 6px;
      background: var(--zef-note);
      color: var(--zef-ink);
      font-weight: 600;
    }
  `,
})
export class OfflineNoteComponent {
  /** when the rows shown were read; empty when they come from the server now */
  readonly savedAt = input<string | undefined | null>(null);
  readonly text = computed(() => {
    const at = this.savedAt();
    return at ? offlineNoteText(at) : '';
  });
}
