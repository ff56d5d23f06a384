import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-medico-bono-vista',
  templateUrl: './medico-bono-vista.page.html',
  styleUrls: ['./medico-bono-vista.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class MedicoBonoVistaPage {}
