/*
 * Adds a product or edits an existing one with the same form. A product in the navigation state
 * fills the form and makes saving an edit; without one, saving creates a new product. An accepted
 * save shows a toast and returns to the product list, while invalid input, a refused reply or a
 * failed request opens an alert and leaves the form as typed.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { WriteGate, accepted, failureText, replyText } from '../../../core/replies';
import { toast } from '../../../core/ui';
import { AbmService } from '../../../core/abm.service';
import { ApiResponse } from '../../../core/models';
import { Observable } from 'rxjs';
import type { FoundProduct } from '../labo-promociones-alta-producto/product-search';
import { navigationState } from '../../../core/nav-state';
import { MENU_PAGE_FRAME } from '../../../widgets/page-frame';

/** A product of the catalogue, new or opened from the product list. */
@Component({
  selector: 'app-carga-producto',
  templateUrl: './carga-producto.page.html',
  styleUrls: ['./carga-producto.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [MENU_PAGE_FRAME, ReactiveFormsModule, IonList, IonItem, IonInput, IonText, IonButton],
})
export class CargaProductoPage {
  private abm = inject(AbmService);
  private nav = inject(NavController);
  private alertCtrl = inject(AlertController);
  private toastCtrl = inject(ToastController);

  /**
   * Null means a new product; save chooses its request by this.
   */
  readonly producto: FoundProduct | null;
  /** "Guardar" from the tap to the reply */
  readonly sending = new WriteGate();
  /**
   * Optional codes accept an empty value: the barcode is either empty or 8 to 14 digits, so
   * '1234567' fails, and troquel has at most 10 digits. A price of 0 is valid, an empty one is
   * not.
   */
  readonly form = new FormGroup({
    nombre: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(100)] }),
    presentacion: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(100)] }),
    droga: new FormControl('', { nonNullable: true, validators: [Validators.maxLength(100)] }),
    codigobarra: new FormControl('', { nonNullable: true, validators: [Validators.pattern(/^(\d{8,14})?$/)] }),
    troquel: new FormControl('', { nonNullable: true, validators: [Validators.pattern(/^\d{0,10}$/)] }),
    precio: new FormControl<number | string>('', {
      nonNullable: true,
      validators: [Validators.required, Validators.min(0)],
    }),
  });

  constructor() {
    const state = navigationState<{ producto: FoundProduct }>();
    this.producto = state?.producto ?? null;
    if (this.producto) {
      const p = this.producto;
      // setValue throws if a control is missing from the object, so a control added to the form
      // needs an entry here too. Absent values become empty strings.
      this.form.setValue({
        nombre: p['nombre'] ?? '',
        presentacion: p['presentacion'] ?? '',
        droga: p['droga'] ?? '',
        codigobarra: p['codigobarra'] ?? '',
        troquel: p['troquel'] ?? '',
        precio: p['precio'] ?? '',
      });
    }
  }

  async save(): Promise<void> {
    if (this.form.invalid) {
      // Marks untouched controls too, so their validation state can show before the alert opens.
      this.form.markAllAsTouched();
      await this.showError('Complete el nombre y un precio válido; el código de barras lleva de 8 a 14 dígitos.');
      return;
    }
    const v = this.form.getRawValue();
    const fields = {
      nombre: v.nombre,
      presentacion: v.presentacion,
      droga: v.droga,
      codigobarra: v.codigobarra,
      troquel: v.troquel,
      precio: v.precio,
    };
    // An edit carries the product's id along with the same fields a new product sends.
    const request: Observable<ApiResponse> = this.producto
      ? this.abm.productosEdit({ producto_id: this.producto.producto_id, ...fields })
      : this.abm.productoAlta(fields);
    // The gate holds from here to the reply, so repeated taps do not add the product twice.
    this.sending.send(request, {
      next: (reply: ApiResponse) => {
        // Leaving happens only on acceptance; a refusal may arrive as a normal reply, so it is
        // handled here and not in the error callback.
        if (accepted(reply)) {
          void toast(this.toastCtrl, reply.msg);
          this.goBack();
        } else {
          void this.showError(replyText(reply));
        }
      },
      error: (err) => {
        console.error('ERROR', err);
        void this.showError(failureText(err));
      },
    });
  }

  goBack(): void {
    // Goes to a fixed route instead of the previous page, so it works even when the page was
    // opened without history.
    void this.nav.navigateBack('/productos');
  }

  private async showError(message: string): Promise<void> {
    // create only builds the alert; it becomes visible with present.
    const alert = await this.alertCtrl.create({ header: 'Error', message, buttons: ['Ok'] });
    await alert.present();
  }
}
