/*
 * Edits which product must be bought, and in what quantity, for one promotion line to apply. The
 * line comes in the navigation state, optionally with values typed earlier, and the constructor
 * turns both into the form's starting values. confirm() sends nothing to the server: it publishes
 * a cambioOriginal notice and goes back, and the listener for that event does the saving. If the
 * change is refused, this page can be opened again with the same notice as its typed state, which
 * is why the notice also carries the product's description.
 */
import { Component, inject, ChangeDetectionStrategy } from '@angular/core';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { NavController } from '@ionic/angular/nav-controller';

import { stateOrLeave } from '../../../core/nav-state';
import { ConsultasService } from '../../../core/consultas.service';
import { EventsService } from '../../../core/events.service';
import { SearchableSelectComponent } from '../../../widgets/searchable-select/searchable-select.component';
import { ProductSearch, FoundProduct } from '../labo-promociones-alta-producto/product-search';
import type { OriginalChange, PromoDet } from '../labo-promociones-det/labo-promociones-det.page';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** Quantities are whole numbers. */
function wholeNumber(control: AbstractControl): ValidationErrors | null {
  const v = control.value;
  // An empty value passes here because Validators.required already reports it.
  if (v === null || v === undefined || v === '') {
    return null;
  }
  // Text is converted first, so '3' passes while 2.5 and 'abc' (which becomes NaN) fail.
  return Number.isInteger(Number(v)) ? null : { wholeNumber: true };
}

/**
 * Shared by both quantities: filled in, whole and from 1 to 10.
 */
const quantityRules = [Validators.required, Validators.min(1), Validators.max(10), wholeNumber];

@Component({
  selector: 'app-labo-promocion-det-original',
  templateUrl: './labo-promocion-det-original.page.html',
  styleUrls: ['./labo-promocion-det-original.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [
    BACK_PAGE_FRAME,
    ReactiveFormsModule,
    IonList,
    IonItem,
    IonLabel,
    IonText,
    IonInput,
    IonButton,
    SearchableSelectComponent,
  ],
})
export class LaboPromocionDetOriginalPage {
  private events = inject(EventsService);
  private nav = inject(NavController);
  private alertCtrl = inject(AlertController);

  readonly det: PromoDet;
  readonly search: ProductSearch;
  readonly form: FormGroup<{
    producto: FormControl<FoundProduct | null>;
    cantidad: FormControl<number | null>;
    cantidad_bonif: FormControl<number | null>;
    zef_descuento_porcentaje: FormControl<number | null>;
  }>;

  constructor() {
    const state = stateOrLeave<{ det: PromoDet; typed?: OriginalChange }>('/labo-promociones', 'det');
    // With no state an empty line is used, so the rest of the constructor and titulo() can still
    // run without errors.
    this.det = state?.det ?? ({} as PromoDet);
    // reopened after a refused change: the values typed then, else the line's own
    const typed = state?.typed;
    // Typed values win over the line's own. Comparing with null and undefined, and not by truth,
    // lets a product id of 0 count as present. With neither source the picker starts empty and the
    // required rule blocks confirm().
    const inicial: FoundProduct | null = typed
      ? { descripcion: typed.producto_descripcion ?? '', producto_id: typed.producto_id }
      : this.det.producto_id_original !== undefined && this.det.producto_id_original !== null
        ? {
            descripcion: this.det.nombre_original + ' ' + this.det.presentacion_original,
            producto_id: this.det.producto_id_original,
          }
        : null;
    // inject() works here only because the constructor is an injection context. The kind is passed
    // as a function and read from the line at each search.
    this.search = new ProductSearch(inject(ConsultasService), () => !!this.det.zef_descuento);
    if (inicial) {
      // Puts the starting product among the entries, so the picker has it to show before any
      // search is made.
      this.search.entries.set([inicial]);
    }
    // The ?? operator falls through on null and undefined only, so a typed percentage of 0 is kept
    // and does not fall back to the line's own.
    this.form = new FormGroup({
      producto: new FormControl<FoundProduct | null>(inicial, Validators.required),
      cantidad: new FormControl<number | null>(typed?.cantidad ?? this.det.cantidad_original ?? null, quantityRules),
      cantidad_bonif: new FormControl<number | null>(
        typed?.cantidad_bonif ?? this.det.cantidad_bonif ?? null,
        quantityRules,
      ),
      zef_descuento_porcentaje: new FormControl<number | null>(
        typed?.zef_descuento_porcentaje ?? this.det.zef_descuento_porcentaje ?? null,
        [Validators.required, Validators.min(0), Validators.max(100)],
      ),
    });
  }

  titulo(): string {
    return 'Producto Original para ' + (this.det.nombre ?? '') + ' - ' + (this.det.presentacion ?? '');
  }

  invalido(name: 'producto' | 'cantidad' | 'cantidad_bonif' | 'zef_descuento_porcentaje'): boolean {
    return this.form.controls[name].invalid;
  }

  async confirm(): Promise<void> {
    // Any failing control stops here with the same message; the form keeps its values and the page
    // stays open.
    if (this.form.invalid) {
      const alert = await this.alertCtrl.create({
        message: 'Por favor seleccione un producto y cantidad mayor a 0',
        buttons: ['Ok'],
      });
      await alert.present();
      return;
    }
    const v = this.form.getRawValue();
    // The form is valid at this point, so producto cannot be null. Number() turns a quantity held
    // as text into a number, and the ids are copied from the line because the user cannot change
    // them.
    const notice: OriginalChange = {
      producto_id: v.producto!.producto_id,
      cantidad: Number(v.cantidad),
      promo_det_id: this.det.promo_det_id,
      promo_cab_id: this.det.promo_cab_id,
      cantidad_bonif: Number(v.cantidad_bonif),
      zef_descuento_porcentaje: Number(v.zef_descuento_porcentaje),
      zef_descuento: !!this.det.zef_descuento,
      producto_descripcion: v.producto!.descripcion,
    };
    // The page that opened this one is still subscribed and acts on the notice; no result of the
    // save is awaited before going back.
    this.events.publish('cambioOriginal', notice);
    void this.nav.back();
  }
}
