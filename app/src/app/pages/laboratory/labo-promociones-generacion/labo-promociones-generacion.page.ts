import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-labo-promociones-generacion',
  templateUrl: './labo-promociones-generacion.page.html',
  styleUrls: ['./labo-promociones-generacion.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class LaboPromocionesGeneracionPage {}
