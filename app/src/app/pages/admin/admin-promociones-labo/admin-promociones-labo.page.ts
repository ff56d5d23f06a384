import { Component, ChangeDetectionStrategy } from '@angular/core';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

@Component({
  selector: 'app-admin-promociones-labo',
  templateUrl: './admin-promociones-labo.page.html',
  styleUrls: ['./admin-promociones-labo.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class AdminPromocionesLaboPage {}
