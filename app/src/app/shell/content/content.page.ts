/*
 * Draws the home screen as a grid of tiles chosen by the signed-in user's type. The tiles are
 * fixed objects in one table; tileRows picks and orders them into rows without touching any
 * service, and the page feeds it the current user and the head role. A tap goes to open(), which
 * works out the address and navigation state at that moment, so tiles can depend on data that
 * changes after the page was built.
 */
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
import { HEAD_REPRESENTATIVE_ROLE, UserRecord } from '../../core/models';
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

/**
 * "satisfies" checks each entry against Tile yet keeps the exact keys, so a misspelt name such as
 * T.teams fails to compile.
 */
const T = {
  representatives: { label: 'Gestión APMs', picture: PIC + 'gestion-apms.svg', url: '/gestion-apm' },
  promotions: { label: 'Promociones', picture: PIC + 'promociones.svg', url: '/labo-promociones' },
  batches: {
    label: 'Generación de Bonos',
    picture: PIC + 'generacion-de-bonos.svg',
    url: '/labo-promociones-generacion',
  },
  doctors: { label: 'Médicos', picture: PIC + 'medicos.svg', url: '/apm-medico', state: () => ({ apm_id: 0 }) },
  qrData: { label: 'Datos_QR', picture: PIC + 'datos-qr.svg', url: '/apm-data-qr' },
  assignedPromotions: { label: 'Promociones Asignadas', picture: PIC + 'promociones.svg', url: '/apm-promociones' },
  team: { label: 'Equipo de APMs', picture: PIC + 'gestion-apms.svg', url: '/apm-equipo' },
  statistics: {
    label: 'Estadísticas',
    picture: PIC + 'estadisticas.svg',
    // Evaluated at the tap. The tile is given to types 1 and 2 only, so the second address serves
    // type 2; a null user would get it too.
    url: (u: UserRecord | null) => (u?.usuarios_tipo_id === 1 ? '/labo-estadisticas' : '/apm-estadisticas'),
  },
  pharmacies: {
    label: 'Farmacias',
    picture: PIC + 'farmacias.svg',
    url: '/ubicacion-fcias',
    // A function, so defaultAddress() is asked at each tap and not once when the module loads.
    state: () => ({ direccion: defaultAddress() }),
  },
  links: { label: 'Vínculo APMs', picture: PIC + 'vinculo-apms.svg', url: '/medico-apm' },
  laboratories: {
    label: 'Laboratorios / Prescribir Bono',
    picture: PIC + 'laboratorios.svg',
    url: '/medico-laboratorios',
  },
  issuedVouchers: {
    label: 'Consulta Bonos Prescriptos',
    picture: PIC + 'generacion-de-bonos.svg',
    url: '/medico-bono-vista',
  },
  vuxelia: { label: 'Vuxelia', picture: PIC + 'vux-marca-pri-color.jpg', url: '/vux-consulta' },
  authorise: { label: 'Autoriza Promociones', picture: PIC + 'promociones.svg', url: '/admin-promociones' },
  validateVoucher: { label: 'Validar bono', picture: PIC + 'validar-bono.svg', url: '/farmacia-bono' },
  movements: { label: 'Movimientos de hoy', picture: PIC + 'movimientos.svg', url: '/farmacia-movimientos' },
  voucherLookup: { label: 'Consulta de bonos', picture: PIC + 'bonos-recetados.svg', url: '/consulta-bonos' },
} satisfies Record<string, Tile>;

/** The home grid for a user type (compared as a number) and head role. */
export function tileRows(userType: unknown, isHeadRepresentative: boolean): TileRow[] {
  // The checks below run in turn and append, so their order is the order on screen. Comparison is
  // strict: the string '1' matches nothing, and an unknown type gives an empty grid.
  const rows: TileRow[] = [];
  if (userType === 1) {
    rows.push([T.representatives, T.promotions], [T.batches, null]);
  }
  // A type 2 user without the head role still gets the second row, with an empty cell in place of
  // the team tile.
  if (userType === 2) {
    rows.push([T.doctors, T.qrData], [T.assignedPromotions, isHeadRepresentative ? T.team : null]);
  }
  // Kept apart from the blocks above so that this row comes last for both types: type 1 ends with
  // three rows, and so does type 2.
  if (userType === 1 || userType === 2) {
    rows.push([T.statistics, T.pharmacies]);
  }
  if (userType === 3) {
    rows.push([T.links, T.laboratories], [T.issuedVouchers, T.vuxelia]);
  }
  if (userType === 4) {
    rows.push([T.validateVoucher, T.movements], [T.voucherLookup, T.pharmacies]);
  }
  // A row of one element, unlike [tile, null], which keeps an empty second cell.
  if (userType === 5 || userType === 10) {
    rows.push([T.authorise]);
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

  isHeadRepresentative = false;

  ngOnInit(): void {
    // The role is read once, at initialisation; rows() uses the stored answer.
    this.isHeadRepresentative = this.user.checkrol(HEAD_REPRESENTATIVE_ROLE);
  }

  rows(): TileRow[] {
    // Without a user the grid is empty. Each call builds new row arrays, but the tiles in them are
    // the same objects from T.
    const u = this.user._user;
    return u ? tileRows(u.usuarios_tipo_id, this.isHeadRepresentative) : [];
  }

  open(tile: Tile): void {
    const url = typeof tile.url === 'function' ? tile.url(this.user._user) : tile.url;
    // Tiles without state pass no options at all. The state function runs here, so no two
    // navigations share one state object.
    void this.nav.navigateForward(url, tile.state ? { state: tile.state() } : undefined);
  }
}
