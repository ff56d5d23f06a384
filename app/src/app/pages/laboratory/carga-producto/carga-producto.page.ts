import { Component } from '@angular/core';
import { IonMenuButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-carga-producto',
  templateUrl: './carga-producto.page.html',
  styleUrls: ['./carga-producto.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class CargaProductoPage {}
