import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';

/**
 * A back-office list: the search bar with its "new" button, the sentence of the last success or refusal,
 * and the table of rows (projected, the heading row first) with its text when there are none.
 * The rows keep the page's own column styles: the page styles `.bo-fila`, the table is the widget's.
 */
@Component({
  selector: 'app-back-office-list',
  imports: [IonSearchbar, IonButton, IonIcon],
  template: `
    @if (searchPlaceholder()) {
      <div class="bo-barra">
        <ion-searchbar
          [placeholder]="searchPlaceholder()"
          [value]="searchText()"
          [debounce]="300"
          (ionInput)="searchChange.emit($any($event).detail.value ?? '')"
        ></ion-searchbar>
        @if (newLabel()) {
          <ion-button (click)="create.emit()">
            <ion-icon slot="start" name="add"></ion-icon>
            {{ newLabel() }}
          </ion-button>
        }
      </div>
    }
    <ng-content select="[filters]"></ng-content>
    @if (notice()) {
      <p class="bo-aviso" role="status">{{ notice() }}</p>
    }
    @if (error()) {
      <p class="bo-error" role="alert">{{ error() }}</p>
    }
    <div class="bo-tabla" role="table" [attr.aria-label]="label()">
      <ng-content></ng-content>
      @if (count() === 0) {
        <p class="bo-vacio">{{ emptyText() }}</p>
      }
    </div>
  `,
})
export class BackOfficeListComponent {
  /** the table's name for screen readers */
  readonly label = input.required<string>();
  readonly count = input.required<number>();
  readonly emptyText = input.required<string>();
  /** no search bar when empty */
  readonly searchPlaceholder = input('');
  readonly searchText = input('');
  /** no "new" button when empty */
  readonly newLabel = input('');
  readonly notice = input('');
  readonly error = input('');
  readonly searchChange = output<string>();
  readonly create = output<void>();

  constructor() {
    addIcons({ add });
  }
}
