import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-apm-estad-promo-jefe',
  templateUrl: './apm-estad-promo-jefe.page.html',
  styleUrls: ['./apm-estad-promo-jefe.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class ApmEstadPromoJefePage {}
