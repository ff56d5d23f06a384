import { Component, computed, forwardRef, input, model, output, signal, ChangeDetectionStrategy } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** Lower case without accents, so "gom" finds "Gómez". */
function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * Searchable single-choice select: a field that opens a modal with a search
 * box and the list of items; tapping an item chooses it and closes.
 *
 * Inputs:
 *   items           the rows to choose from (any objects)
 *   itemTextField   field shown for each row and searched (default "descripcion");
 *                   the search ignores case and accents
 *   itemValueField  field that identifies a row (default: the row itself); used
 *                   to mark the chosen row and to match a `value` given by id
 *   placeholder     search box placeholder, also shown in the field while empty
 *   title           modal header title (default: placeholder)
 *   canClear        shows a "Limpiar" button that clears the choice
 *   localFilter     true (default): the list is filtered on the device by the
 *                   search text; false: the page answers `searchChange` by
 *                   loading new `items` itself (searches on the server)
 *   disabled
 * Two-way:
 *   [(value)]       the chosen row, or null
 * Outputs:
 *   itemChange      the chosen row, or null when cleared
 *   searchChange    the search text as typed (debounced by the search box)
 * Also a form control: formControlName / [(ngModel)] hold the chosen row.
 */
@Component({
  selector: 'app-searchable-select',
  templateUrl: './searchable-select.component.html',
  styleUrls: ['./searchable-select.component.scss'],
  imports: [
    IonModal,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
  ],
  changeDetection: ChangeDetectionStrategy.Eager,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => SearchableSelectComponent), multi: true }],
})
export class SearchableSelectComponent<T = any> implements ControlValueAccessor {
  readonly items = input<T[]>([]);
  readonly itemTextField = input<string>('descripcion');
  readonly itemValueField = input<string | null>(null);
  readonly placeholder = input<string>('');
  readonly title = input<string | null>(null);
  readonly canClear = input<boolean>(false);
  readonly localFilter = input<boolean>(true);
  // Named like the native attribute so templates read [disabled]="..."
  // eslint-disable-next-line @angular-eslint/no-input-rename
  readonly disabledInput = input<boolean>(false, { alias: 'disabled' });

  readonly value = model<T | null>(null);
  readonly itemChange = output<T | null>();
  readonly searchChange = output<string>();

  readonly isOpen = signal(false);
  readonly searchText = signal('');
  private readonly formDisabled = signal(false);
  readonly isDisabled = computed(() => this.disabledInput() || this.formDisabled());

  readonly filtered = computed(() => {
    const rows = this.items() ?? [];
    const text = fold(this.searchText().trim());
    if (!this.localFilter() || !text) {
      return rows;
    }
    return rows.filter((row) => fold(this.textOf(row)).includes(text));
  });

  /** The chosen row as shown: a value given by id is matched against the items. */
  readonly selected = computed(() => {
    const v = this.value();
    if (v === null || v === undefined) {
      return null;
    }
    const key = this.itemValueField();
    if (key && (typeof v !== 'object' || v === null)) {
      return this.items().find((row) => (row as any)?.[key] === v) ?? null;
    }
    return v;
  });

  private onChange: (v: T | null) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  textOf(row: T | null | undefined): string {
    if (row === null || row === undefined) {
      return '';
    }
    if (typeof row !== 'object') {
      return String(row);
    }
    const text = (row as any)[this.itemTextField()];
    return text === null || text === undefined ? '' : String(text);
  }

  isChosen(row: T): boolean {
    const sel = this.selected();
    if (sel === null) {
      return false;
    }
    const key = this.itemValueField();
    return key ? (sel as any)?.[key] === (row as any)?.[key] : sel === row;
  }

  open(): void {
    if (this.isDisabled()) {
      return;
    }
    this.searchText.set('');
    this.isOpen.set(true);
  }

  close(): void {
    this.isOpen.set(false);
    this.onTouched();
  }

  onSearch(event: CustomEvent): void {
    const text = (event.detail?.value ?? '') as string;
    this.searchText.set(text);
    this.searchChange.emit(text);
  }

  choose(row: T | null): void {
    this.value.set(row);
    this.onChange(row);
    this.itemChange.emit(row);
    this.close();
  }

  writeValue(v: T | null): void {
    this.value.set(v ?? null);
  }
  registerOnChange(fn: (v: T | null) => void): void {
    this.onChange = fn;
  }
  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }
  setDisabledState(disabled: boolean): void {
    this.formDisabled.set(disabled);
  }
}
