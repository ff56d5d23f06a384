import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-labo-promociones-alta',
  templateUrl: './labo-promociones-alta.page.html',
  styleUrls: ['./labo-promociones-alta.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class LaboPromocionesAltaPage {}
