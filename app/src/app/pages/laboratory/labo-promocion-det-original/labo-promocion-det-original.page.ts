import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-labo-promocion-det-original',
  templateUrl: './labo-promocion-det-original.page.html',
  styleUrls: ['./labo-promocion-det-original.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class LaboPromocionDetOriginalPage {}
