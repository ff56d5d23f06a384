import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-labo-estad-promo-apm',
  templateUrl: './labo-estad-promo-apm.page.html',
  styleUrls: ['./labo-estad-promo-apm.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class LaboEstadPromoApmPage {}
