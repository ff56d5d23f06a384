import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-medico-laboratorios',
  templateUrl: './medico-laboratorios.page.html',
  styleUrls: ['./medico-laboratorios.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class MedicoLaboratoriosPage {}
