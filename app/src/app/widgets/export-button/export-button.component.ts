/*
 * Lets the user pick a format, asks the server for the file and hands it over. choose opens the
 * sheet and passes the format to export, which downloads the blob and either shows the sentence of
 * a JSON reply or gives the file to deliver. The busy signal spans the whole run, from the request
 * to the delivery, and is released however it ends.
 */
import { Component, inject, input, signal } from '@angular/core';
import { HttpResponse } from '@angular/common/http';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ToastController } from '@ionic/angular/toast-controller';
import { Capacitor } from '@capacitor/core';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { ApiService } from '../../core/api.service';
import { ApiResponse, Fields } from '../../core/models';

type Format = 'csv' | 'xlsx';

/** The file name the server gives in Content-Disposition. */
function fileName(response: HttpResponse<Blob>, format: Format): string {
  // Only a quoted name is read: filename="estadisticas.csv" gives estadisticas.csv. Without a
  // match the name is built from the format, such as exportacion.xlsx.
  const match = /filename="([^"]+)"/.exec(response.headers.get('content-disposition') ?? '');
  return match ? match[1] : `exportacion.${format}`;
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // The reader gives a data URL and writeFile takes the bare base64, so all up to the first
    // comma is cut: "data:text/csv;base64,QTsx" becomes "QTsx".
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/**
 * "Exportar" in a page's header: the rows the page shows as a CSV or XLSX file made by the server (the
 * same fields the page sends, under the same checks). A browser downloads it; the installed app writes it
 * to its cache and opens the system share sheet. A refusal shows its sentence.
 */
@Component({
  selector: 'app-export-button',
  template: `
    <ion-button aria-label="Exportar" [disabled]="busy()" (click)="choose()">
      <ion-icon slot="icon-only" name="download-outline"></ion-icon>
    </ion-button>
  `,
  imports: [IonButton, IonIcon],
})
export class ExportButtonComponent {
  /** the screen whose rows are exported, as the server names it */
  readonly vista = input.required<string>();
  /** the fields the screen sends for its rows */
  readonly fields = input<Fields>({});
  readonly busy = signal(false);

  private api = inject(ApiService);
  private sheets = inject(ActionSheetController);
  private toasts = inject(ToastController);

  constructor() {
    addIcons({ 'download-outline': downloadOutline });
  }

  async choose(): Promise<void> {
    const sheet = await this.sheets.create({
      header: 'Exportar',
      buttons: [
        { text: 'Planilla CSV', data: 'csv' },
        { text: 'Planilla Excel (XLSX)', data: 'xlsx' },
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await sheet.present();
    // Cancelling or tapping outside brings no format, and then nothing is exported.
    const { data } = await sheet.onDidDismiss<Format>();
    if (data === 'csv' || data === 'xlsx') await this.export(data);
  }

  async export(format: Format): Promise<void> {
    // No await stands between this check and the set below, so a second call cannot slip in
    // between them.
    if (this.busy()) return;
    this.busy.set(true);
    try {
      // The page's fields are spread first, so vista and formato win over fields of the same name.
      const response = await firstValueFrom(
        this.api.download('exportar', { ...this.fields(), vista: this.vista(), formato: format }),
      );
      const blob = response.body ?? new Blob();
      // A refusal arrives as a normal response whose blob holds JSON. It has to be caught before
      // deliver, or the reply would be saved as the file. The prefix test allows for a charset
      // after the type.
      if ((response.headers.get('content-type') ?? '').startsWith('application/json')) {
        const reply = JSON.parse(await blob.text()) as ApiResponse;
        await this.tell(reply.msg || 'No se pudo exportar.');
        return;
      }
      await this.deliver(blob, fileName(response, format));
    } catch (err) {
      // A failed request, a reply that does not parse and a rejected write or share all end here.
      console.error(err);
      await this.tell('No se pudo exportar.');
    } finally {
      this.busy.set(false);
    }
  }

  private async deliver(blob: Blob, name: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      // The plugins are loaded on this path only, so a browser download does not fetch them.
      const [{ Filesystem, Directory }, { Share }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
      ]);
      const written = await Filesystem.writeFile({
        path: name,
        data: await base64Of(blob),
        directory: Directory.Cache,
      });
      // The share sheet needs the address that writeFile returned, so the write must have
      // finished.
      await Share.share({ title: name, files: [written.uri] });
      return;
    }
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The address is released a second later because the browser may still be reading the blob
    // just after the click.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }

  private async tell(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 3000, position: 'bottom' });
    await toast.present();
  }
}
