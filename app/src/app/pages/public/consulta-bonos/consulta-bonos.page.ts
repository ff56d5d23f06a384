import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-consulta-bonos',
  templateUrl: './consulta-bonos.page.html',
  styleUrls: ['./consulta-bonos.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class ConsultaBonosPage {}
