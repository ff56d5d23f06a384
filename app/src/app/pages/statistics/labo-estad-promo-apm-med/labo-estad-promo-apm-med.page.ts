import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-labo-estad-promo-apm-med',
  templateUrl: './labo-estad-promo-apm-med.page.html',
  styleUrls: ['./labo-estad-promo-apm-med.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class LaboEstadPromoApmMedPage {}
