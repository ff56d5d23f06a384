import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-apm-medico-asigna-bono',
  templateUrl: './apm-medico-asigna-bono.page.html',
  styleUrls: ['./apm-medico-asigna-bono.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class ApmMedicoAsignaBonoPage {}
