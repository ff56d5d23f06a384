import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-ubicacion-fcias',
  templateUrl: './ubicacion-fcias.page.html',
  styleUrls: ['./ubicacion-fcias.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
})
export class UbicacionFciasPage {}
