import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * The foot of a back-office form: the refusal of its last save, then the save button (it submits the form
 * around it, disabled while the save runs) and "Cancelar". Buttons of the page's own go before the save one.
 */
@Component({
  selector: 'app-form-footer',
  imports: [IonButton],
  template: `
    @if (error()) {
      <p class="bo-error" role="alert">{{ error() }}</p>
    }
    <div class="bo-acciones">
      <ng-content></ng-content>
      <ion-button type="submit" [disabled]="sending()">{{ saveLabel() }}</ion-button>
      <ion-button fill="outline" (click)="cancelled.emit()">Cancelar</ion-button>
    </div>
  `,
  // its lines sit in the form's own layout (the back-office forms are grids)
  styles: ':host { display: contents; }',
})
export class FormFooterComponent {
  readonly error = input('');
  readonly sending = input(false);
  readonly saveLabel = input('Guardar');
  readonly cancelled = output<void>();
}
