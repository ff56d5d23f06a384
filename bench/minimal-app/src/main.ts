// The baseline of the bundle benchmark: one page in ion-app with a router outlet.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';

/**
 * The imports array is what makes the ion- tags of the template known to Angular; a tag added to
 * the template needs its component here too.
 */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-header
      ><ion-toolbar><ion-title>Inicio</ion-title></ion-toolbar></ion-header
    >
    <ion-content class="ion-padding"><h1>Hola</h1></ion-content>`,
})
class HomePage {}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet></ion-router-outlet></ion-app>`,
})
class AppRoot {}

// The empty path matches the root address, so HomePage fills the outlet at start. Mode 'md' fixes
// the Material look on every platform, and a failed start is logged rather than left as an
// unhandled rejection.
bootstrapApplication(AppRoot, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    provideRouter([{ path: '', component: HomePage }]),
  ],
}).catch((err) => console.error(err));
