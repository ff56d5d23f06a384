import { Component, ChangeDetectionStrategy } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-labo-estad-apm',
  templateUrl: './labo-estad-apm.page.html',
  styleUrls: ['./labo-estad-apm.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class LaboEstadApmPage {}
