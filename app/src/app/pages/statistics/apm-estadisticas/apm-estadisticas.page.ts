import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-apm-estadisticas',
  templateUrl: './apm-estadisticas.page.html',
  styleUrls: ['./apm-estadisticas.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class ApmEstadisticasPage {}
