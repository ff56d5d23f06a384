import { Component, ContentChild, ElementRef, signal, ChangeDetectionStrategy } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';

/**
 * Password field with an eye toggle. Wrap exactly one input:
 *
 *   <app-show-hide-password>
 *     <ion-input type="password" formControlName="clave"></ion-input>
 *   </app-show-hide-password>
 *
 * Starts hidden; each tap flips the input between password and text, the
 * typed text stays.
 */
@Component({
  selector: 'app-show-hide-password',
  templateUrl: './show-hide-password.component.html',
  styleUrls: ['./show-hide-password.component.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonIcon],
})
export class ShowHidePasswordComponent {
  @ContentChild(IonInput, { read: ElementRef }) input?: ElementRef<HTMLIonInputElement>;

  readonly showPassword = signal(false);

  toggleShow(): void {
    this.showPassword.update((v) => !v);
    if (this.input) {
      this.input.nativeElement.type = this.showPassword() ? 'text' : 'password';
    }
  }
}
