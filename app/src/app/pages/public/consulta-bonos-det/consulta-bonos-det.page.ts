import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-consulta-bonos-det',
  templateUrl: './consulta-bonos-det.page.html',
  styleUrls: ['./consulta-bonos-det.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class ConsultaBonosDetPage {}
