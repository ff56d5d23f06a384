import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-labo-promociones-alta-producto',
  templateUrl: './labo-promociones-alta-producto.page.html',
  styleUrls: ['./labo-promociones-alta-producto.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class LaboPromocionesAltaProductoPage {}
