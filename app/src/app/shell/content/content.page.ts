import { Component, OnInit, inject, ChangeDetectionStrategy } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { UserService } from '../../core/user.service';
import { ROL_APM_JEFE, UserRecord } from '../../core/models';
import { defaultAddress } from '../../core/map/default-address';

export interface Tile {
  label: string;
  picture: string;
  /** Target address, or a choice made at the moment of the tap. */
  url: string | ((user: UserRecord | null) => string);
  /** Navigation state, built afresh for every tap. */
  state?: () => Record<string, any>;
}

/** One row of two cells; null is an empty cell. */
export type TileRow = [Tile, Tile | null] | [Tile];

const PIC = './assets/imgs/inicio/';

const T = {
  gestionApms: { label: 'Gestión APMs', picture: PIC + 'gestion-apms.svg', url: '/gestion-apm' },
  promociones: { label: 'Promociones', picture: PIC + 'promociones.svg', url: '/labo-promociones' },
  generacion: {
    label: 'Generación de Bonos',
    picture: PIC + 'generacion-de-bonos.svg',
    url: '/labo-promociones-generacion',
  },
  medicos: { label: 'Médicos', picture: PIC + 'medicos.svg', url: '/apm-medico', state: () => ({ apm_id: 0 }) },
  datosQr: { label: 'Datos_QR', picture: PIC + 'datos-qr.svg', url: '/apm-data-qr' },
  promocionesAsignadas: { label: 'Promociones Asignadas', picture: PIC + 'promociones.svg', url: '/apm-promociones' },
  equipo: { label: 'Equipo de APMs', picture: PIC + 'gestion-apms.svg', url: '/apm-equipo' },
  estadisticas: {
    label: 'Estadísticas',
    picture: PIC + 'estadisticas.svg',
    url: (u: UserRecord | null) => (u?.usuarios_tipo_id === 1 ? '/labo-estadisticas' : '/apm-estadisticas'),
  },
  farmacias: {
    label: 'Farmacias',
    picture: PIC + 'farmacias.svg',
    url: '/ubicacion-fcias',
    state: () => ({ direccion: defaultAddress() }),
  },
  vinculo: { label: 'Vínculo APMs', picture: PIC + 'vinculo-apms.svg', url: '/medico-apm' },
  laboratorios: {
    label: 'Laboratorios / Prescribir Bono',
    picture: PIC + 'laboratorios.svg',
    url: '/medico-laboratorios',
  },
  bonosPrescriptos: {
    label: 'Consulta Bonos Prescriptos',
    picture: PIC + 'generacion-de-bonos.svg',
    url: '/medico-bono-vista',
  },
  vuxelia: { label: 'Vuxelia', picture: PIC + 'vux-marca-pri-color.jpg', url: '/vux-consulta' },
  autoriza: { label: 'Autoriza Promociones', picture: PIC + 'promociones.svg', url: '/admin-promociones' },
  validarBono: { label: 'Validar bono', picture: PIC + 'validar-bono.svg', url: '/farmacia-bono' },
  movimientos: { label: 'Movimientos de hoy', picture: PIC + 'movimientos.svg', url: '/farmacia-movimientos' },
  consultaBonos: { label: 'Consulta de bonos', picture: PIC + 'bonos-recetados.svg', url: '/consulta-bonos' },
} satisfies Record<string, Tile>;

/** The home grid for a user type (compared as a number) and head role. */
export function tileRows(tipo: unknown, esJefeApm: boolean): TileRow[] {
  const rows: TileRow[] = [];
  if (tipo === 1) {
    rows.push([T.gestionApms, T.promociones], [T.generacion, null]);
  }
  if (tipo === 2) {
    rows.push([T.medicos, T.datosQr], [T.promocionesAsignadas, esJefeApm ? T.equipo : null]);
  }
  if (tipo === 1 || tipo === 2) {
    rows.push([T.estadisticas, T.farmacias]);
  }
  if (tipo === 3) {
    rows.push([T.vinculo, T.laboratorios], [T.bonosPrescriptos, T.vuxelia]);
  }
  if (tipo === 4) {
    rows.push([T.validarBono, T.movimientos], [T.consultaBonos, T.farmacias]);
  }
  if (tipo === 5 || tipo === 10) {
    rows.push([T.autoriza]);
  }
  return rows;
}

@Component({
  selector: 'app-content',
  templateUrl: './content.page.html',
  styleUrls: ['./content.page.scss'],
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonGrid, IonRow, IonCol],
})
export class ContentPage implements OnInit {
  readonly user = inject(UserService);
  private nav = inject(NavController);

  esJefeApm = false;

  ngOnInit(): void {
    this.esJefeApm = this.user.checkrol(ROL_APM_JEFE);
  }

  rows(): TileRow[] {
    const u = this.user._user;
    return u ? tileRows(u.usuarios_tipo_id, this.esJefeApm) : [];
  }

  open(tile: Tile): void {
    const url = typeof tile.url === 'function' ? tile.url(this.user._user) : tile.url;
    void this.nav.navigateForward(url, tile.state ? { state: tile.state() } : undefined);
  }
}
