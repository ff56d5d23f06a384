import { Component, ElementRef, ViewChild, computed, inject, input, ChangeDetectionStrategy } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { PopoverController } from '@ionic/angular/popover-controller';
import { Camera, CameraResultType } from '@capacitor/camera';
import { addIcons } from 'ionicons';
import { camera, images } from 'ionicons/icons';

import { fitPicture } from '../../../core/picture';
import { ApiService } from '../../../core/api.service';
import { EventsService } from '../../../core/events.service';
import { PlatformService } from '../../../core/platform.service';
import { navigationState } from '../../../core/nav-state';

/** What the chooser publishes on "image:selected". */
export interface ChosenImage {
  image: string;
  imageType: 'image';
  mensaje: string;
}

/** Reads a whole file as a data URL. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

/**
 * The picture chooser: a file of the device, or a photo in the installed app. Shown by the chat as a
 * popover (input `mensaje`); as the page of its route it takes `mensaje` from the navigation state.
 */
@Component({
  selector: 'app-attach-select',
  templateUrl: './attach-select.page.html',
  styleUrls: ['./attach-select.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonContent, IonButton, IonIcon],
})
export class AttachSelectPage {
  private api = inject(ApiService);
  private events = inject(EventsService);
  private alertCtrl = inject(AlertController);
  private popoverCtrl = inject(PopoverController);
  readonly platform = inject(PlatformService);

  readonly mensaje = input<string | undefined>(undefined);
  private readonly navigationMessage: string;
  readonly text = computed(() => this.mensaje() ?? this.navigationMessage);

  @ViewChild('archivo') archivo?: ElementRef<HTMLInputElement>;

  constructor() {
    addIcons({ images, camera });
    const state = navigationState();
    this.navigationMessage = String(state?.['mensaje'] ?? '');
  }

  pickFile(): void {
    this.archivo?.nativeElement.click();
  }

  async fileChosen(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) {
      return;
    }
    const mensaje = this.text();
    this.close();
    if (!this.api.isImage(file.name)) {
      const alert = await this.alertCtrl.create({
        header: 'Archivo No Valido',
        message: 'El archivo seleccionado no corresponde a una picture (png, jpg, jpeg, gig)',
        buttons: ['Ok'],
      });
      await alert.present();
      return;
    }
    await this.publishNotice(await readAsDataUrl(file), mensaje);
  }

  async takePhoto(): Promise<void> {
    const mensaje = this.text();
    this.close();
    let photo;
    try {
      photo = await Camera.getPhoto({ quality: 90, allowEditing: false, resultType: CameraResultType.DataUrl });
    } catch (err) {
      // A cancelled camera publishes nothing.
      console.error(err);
      return;
    }
    if (photo?.dataUrl) {
      await this.publishNotice(photo.dataUrl, mensaje);
    }
  }

  private async publishNotice(original: string, mensaje: string): Promise<void> {
    // phone photos are scaled down here, so that they never meet the server's size limit
    const image = await fitPicture(original);
    const selection: ChosenImage = { image, imageType: 'image', mensaje };
    this.events.publish('image:selected', selection);
  }

  private close(): void {
    // Shown as a page there is no popover to close.
    this.popoverCtrl.dismiss().catch(() => undefined);
  }
}
