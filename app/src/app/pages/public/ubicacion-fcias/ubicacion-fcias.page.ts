import { Component, ElementRef, OnDestroy, ViewChild, inject, signal, ChangeDetectionStrategy } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { finalize } from 'rxjs';

import { ConsultasService } from '../../../core/consultas.service';
import { MapMarker, MapService, MapView } from '../../../core/map';
import { pharmacyInfo } from '../../../core/map/farmacia-info';
import { failureText, replyText } from '../../../core/replies';
import { toastOk, rowsOf } from '../../../core/ui';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

/** One pharmacy of the reply of farmacias_geo. */
export interface Pharmacy {
  nombre: string;
  direccion: string;
  telefonos: string;
  latitud: number;
  longitud: number;
}

export const MAP_ZOOM = 15;
/** How many of the nearest pharmacies the map fits in view; the rest are a pan away. */
export const NEAREST_IN_VIEW = 5;

/** The info window's three lines; the values go in as text, never as markup. */
@Component({
  selector: 'app-ubicacion-fcias',
  templateUrl: './ubicacion-fcias.page.html',
  styleUrls: ['./ubicacion-fcias.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [BACK_PAGE_FRAME, ReactiveFormsModule, IonItem, IonIcon, IonInput, IonButton],
})
export class UbicacionFciasPage implements OnDestroy {
  private consultas = inject(ConsultasService);
  private loadingCtrl = inject(LoadingController);
  private toastCtrl = inject(ToastController);
  private maps = inject(MapService);

  @ViewChild('mapa', { static: true }) mapElement!: ElementRef<HTMLElement>;

  readonly form = new FormGroup({
    direccion: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  map?: MapView;
  markers: MapMarker[] = [];
  /** A search runs from the tap until its overlay has gone: one overlay on screen, never two. */
  readonly searching = signal(false);

  async search(): Promise<void> {
    if (this.searching()) return;
    this.searching.set(true);
    // the map needs the room of the on-screen keyboard
    (document.activeElement as HTMLElement | null)?.blur?.();
    // the pins of the previous search go before the new reply comes, and the window open on one of them
    this.map?.info.close();
    for (const m of this.markers) {
      this.map?.removeMarker(m);
    }
    this.markers = [];
    const loading = await this.loadingCtrl.create({ message: 'Procesando ...' });
    await loading.present();
    this.consultas
      .farmacias_geo({ direccion: this.form.controls.direccion.value })
      .pipe(
        finalize(() => {
          void loading.dismiss().finally(() => this.searching.set(false));
        }),
      )
      .subscribe({
        next: (res) => {
          if (res?.success === false) {
            void toastOk(this.toastCtrl, replyText(res));
            return;
          }
          const list: Pharmacy[] = rowsOf(res);
          if (list.length) {
            void this.draw(list);
          }
        },
        error: (err) => {
          console.error(err);
          void toastOk(this.toastCtrl, failureText(err));
        },
      });
  }

  private async draw(list: Pharmacy[]): Promise<void> {
    this.map?.destroy();
    const first = list[0];
    const map = await this.maps.create(this.mapElement.nativeElement, {
      zoom: MAP_ZOOM,
      mapType: 'roadmap',
      center: { lat: first.latitud, lng: first.longitud },
    });
    this.map = map;
    const markers: MapMarker[] = [];
    for (const f of list) {
      const position = { lat: f.latitud, lng: f.longitud };
      const marker = map.createMarker(
        position,
        () => {
          map.info.close();
          map.info.setContent(pharmacyInfo(f));
          map.info.open(marker);
        },
        f.nombre,
      );
      markers.push(marker);
    }
    this.markers = markers;
    for (const m of markers) {
      map.showMarker(m);
    }
    // The reply comes nearest first: the map shows the searched place with its nearest pharmacies (centred on
    // the last one, the farthest, it would show a single pin of twenty at phone size).
    map.fit(
      markers.slice(0, NEAREST_IN_VIEW).map((m) => m.position),
      MAP_ZOOM,
    );
  }

  ngOnDestroy(): void {
    this.map?.destroy();
  }
}
