import { Component } from '@angular/core';
import { IonMenuButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-baja-usuario',
  templateUrl: './baja-usuario.page.html',
  styleUrls: ['./baja-usuario.page.scss'],
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
})
export class BajaUsuarioPage {}
