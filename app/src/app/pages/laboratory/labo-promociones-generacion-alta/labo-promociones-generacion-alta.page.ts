import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-labo-promociones-generacion-alta',
  templateUrl: './labo-promociones-generacion-alta.page.html',
  styleUrls: ['./labo-promociones-generacion-alta.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class LaboPromocionesGeneracionAltaPage {}
