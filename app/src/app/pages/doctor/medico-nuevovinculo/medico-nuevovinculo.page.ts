import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-medico-nuevovinculo',
  templateUrl: './medico-nuevovinculo.page.html',
  styleUrls: ['./medico-nuevovinculo.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class MedicoNuevovinculoPage {}
