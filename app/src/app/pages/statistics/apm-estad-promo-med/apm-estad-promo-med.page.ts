import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-apm-estad-promo-med',
  templateUrl: './apm-estad-promo-med.page.html',
  styleUrls: ['./apm-estad-promo-med.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class ApmEstadPromoMedPage {}
