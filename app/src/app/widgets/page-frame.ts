import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

// The frame every page draws: a header with its title and one button in the toolbar, then the content.
// A page lists one of these among its imports instead of the six components.

/** The frame of a page opened from another one: its toolbar has the back button. */
export const BACK_PAGE_FRAME = [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent] as const;

/** The frame of a page opened from the side menu: its toolbar has the menu button. */
export const MENU_PAGE_FRAME = [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent] as const;
