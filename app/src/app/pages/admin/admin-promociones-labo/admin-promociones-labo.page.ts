import { Component, ChangeDetectionStrategy } from '@angular/core';
import { IonMenuButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-admin-promociones-labo',
  templateUrl: './admin-promociones-labo.page.html',
  styleUrls: ['./admin-promociones-labo.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class AdminPromocionesLaboPage {}
