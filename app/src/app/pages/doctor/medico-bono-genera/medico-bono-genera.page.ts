import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-medico-bono-genera',
  templateUrl: './medico-bono-genera.page.html',
  styleUrls: ['./medico-bono-genera.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class MedicoBonoGeneraPage {}
