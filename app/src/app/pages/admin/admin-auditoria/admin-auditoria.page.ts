/*
 * Shows the audit trail in pages of rows, with filters and a CSV export. On creation it loads the
 * choices for the action and laboratory filters and runs a first search. Each search sends the
 * current filter, plus the id of the last row shown when older rows are wanted, and then replaces
 * or extends the list. Failures end up in the error signal inherited from the base page.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonIcon, IonInput, IonItem, IonSelect, IonSelectOption, IonSpinner } from '@ionic/angular';

import { ApiService } from '../../../core/api.service';
import { ConsultasService } from '../../../core/consultas.service';
import { registerPageIcons } from '../../../core/page-icons';
import { BackOfficePage, dateTime, userTypeLabel } from '../back-office';
import { rowsOf } from '../../../core/ui';
import { replyText } from '../../../core/replies';
import type { RowOf } from '../../../core/models';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

export type AuditRow = RowOf<'adminAuditoria'>;

/**
 * Every filter is text, and an empty string stands for a filter not set.
 */
interface AuditFilter {
  usuario: string;
  accion: string;
  laboratorio_id: string;
  desde: string;
  hasta: string;
}

/** The audit trail: every administrative and money-moving act, with filters and a CSV export. */
@Component({
  selector: 'app-admin-auditoria',
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './admin-auditoria.page.html',
  styleUrls: ['./admin-auditoria.page.scss'],
  imports: [
    BACK_PAGE_FRAME,
    FormsModule,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    IonSpinner,
  ],
})
export class AdminAuditoriaPage extends BackOfficePage {
  private consultas = inject(ConsultasService);
  private api = inject(ApiService);

  /**
   * Templates can reach only members of their component, so the imported helpers are exposed as
   * fields.
   */
  readonly userTypeLabel = userTypeLabel;
  readonly dateTime = dateTime;
  readonly rows = signal<AuditRow[]>([]);
  readonly acciones = signal<Array<{ accion: string; texto: string }>>([]);
  readonly laboratorios = signal<Array<{ laboratorio_id: number; nombre: string }>>([]);
  readonly loading = signal(false);
  readonly hasMore = signal(false);
  /**
   * Holds the id of the one expanded row, or null, so opening a row closes the one before it.
   */
  readonly openRow = signal<number | null>(null);
  filter: AuditFilter = { usuario: '', accion: '', laboratorio_id: '', desde: '', hasta: '' };

  constructor() {
    super();
    registerPageIcons();
    this.read(this.consultas.adminAuditoriaAcciones(), (rows: Array<{ accion: string; texto: string }>) =>
      this.acciones.set(rows),
    );
    this.read(this.consultas.adminLaboratorios(), (rows: Array<{ laboratorio_id: number; nombre: string }>) =>
      this.laboratorios.set(rows),
    );
    this.search();
  }

  /** A new search, or the next page of older rows. */
  search(mas = false): void {
    // The cursor is the id of the last row on screen, not an offset, so entries added meanwhile do
    // not shift the next page. A new search, or an empty list, has no cursor and sends an empty
    // string.
    const antes = mas ? this.rows()[this.rows().length - 1]?.auditoria_id : undefined;
    this.loading.set(true);
    this.consultas.adminAuditoria({ ...this.filter, antes_de: antes ?? '' }).subscribe({
      next: (reply) => {
        this.loading.set(false);
        // A refusal arrives as a normal reply, so it is handled here and not in the error
        // callback. The rows already shown stay.
        if (!reply?.success) {
          this.error.set(replyText(reply));
          return;
        }
        this.error.set('');
        const rows = rowsOf<AuditRow>(reply);
        // Older rows go after the existing ones, which keeps the last element valid as the next
        // cursor.
        this.rows.set(mas ? [...this.rows(), ...rows] : rows);
        // A full page of 200 suggests there is more. With 450 entries the pages bring 200, 200 and
        // 50, and the last one turns this off; with exactly 400, a third, empty page does.
        this.hasMore.set(rows.length === 200);
      },
      error: (err) => {
        this.loading.set(false);
        this.failed(err);
      },
    });
  }

  clearFilters(): void {
    // A new object replaces the old filter, and the search that follows starts again from the
    // newest page.
    this.filter = { usuario: '', accion: '', laboratorio_id: '', desde: '', hasta: '' };
    this.search();
  }

  exportCsv(): void {
    // The filter goes without a cursor, so the export does not depend on how many pages are on
    // screen.
    this.consultas.adminAuditoriaCsv({ ...this.filter }).subscribe({
      next: async (response) => {
        const blob = response.body ?? new Blob();
        // The response body is a blob in either case, so a refusal sent as JSON is recognised by
        // its content type; otherwise it would be saved as the CSV. startsWith also accepts a
        // header with a charset after the type.
        if ((response.headers.get('content-type') ?? '').startsWith('application/json')) {
          this.error.set(replyText(JSON.parse(await blob.text())));
          return;
        }
        this.error.set('');
        this.api.saveBlob(blob, 'auditoria.csv');
      },
      error: (err) => this.failed(err),
    });
  }

  toggleRow(row: AuditRow): void {
    // Tapping the open row closes it: with 7 open, 7 gives null and 9 gives 9.
    this.openRow.set(this.openRow() === row.auditoria_id ? null : row.auditoria_id);
  }

  json(value: unknown): string {
    // Null and undefined show a dash, while 0, false and an empty string are printed as JSON
    // values. The last argument indents nested data by one space per level.
    return value === null || value === undefined ? '—' : JSON.stringify(value, null, 1);
  }
}
