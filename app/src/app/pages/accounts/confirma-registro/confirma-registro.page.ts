import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-confirma-registro',
  templateUrl: './confirma-registro.page.html',
  styleUrls: ['./confirma-registro.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class ConfirmaRegistroPage {}
