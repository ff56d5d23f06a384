/*
 * Manages pharmacies in a list and on a map, with their API keys and counter users. The map is
 * created after the view exists, and the first load waits for it. The map has two modes that
 * follow the editing signal: one pin per listed pharmacy, or a single draggable pin whose position
 * is written into the form. Saves and row actions go through the base page's write, then show any
 * key found in the reply and reload the list.
 */
import {
  ChangeDetectionStrategy,
  AfterViewInit,
  Component,
  ElementRef,
  OnDestroy,
  ViewChild,
  inject,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  AlertController,
  IonButton,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonIcon,
  IonInput,
  IonItem,
} from '@ionic/angular';

import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import { MapService } from '../../../core/map/map.service';
import type { LatLng, MapMarker, MapView } from '../../../core/map/map.types';
import { registerPageIcons } from '../../../core/page-icons';
import { Observable } from 'rxjs';

import { ApiResponse } from '../../../core/models';
import { BackOfficePage, confirmAct } from '../back-office';
import { BackOfficeListComponent } from '../../../widgets/back-office-list/back-office-list.component';
import { FormFooterComponent } from '../../../widgets/form-footer/form-footer.component';
import { pharmacyInfo } from '../../../core/map/farmacia-info';
import type { RowOf } from '../../../core/models';
import { BACK_PAGE_FRAME } from '../../../widgets/page-frame';

export type PharmacyRow = RowOf<'adminFarmacias'>;

/**
 * The form's working copy. An id of 0 marks a new pharmacy, and the coordinates stay null until a
 * pin is placed.
 */
interface PharmacyForm {
  farmacia_id: number;
  nombre: string;
  direccion: string;
  localidad: string;
  telefonos: string;
  latitud: number | null;
  longitud: number | null;
}

/**
 * Where the map is centred before any pharmacy or pin moves it.
 */
const OBELISK: LatLng = { lat: -34.6037, lng: -58.3816 };

/**
 * Typed by the row's own key state, so a new state must be given a label before the code compiles.
 */
export const KEY_TEXT: Record<PharmacyRow['clave'], string> = {
  sin_clave: 'Sin clave',
  activa: 'Vigente',
  revocada: 'Revocada',
};

/** The programme's pharmacies: search, a map, create and edit with the pin, switch off, API key. */
@Component({
  selector: 'app-admin-farmacias',
  changeDetection: ChangeDetectionStrategy.Eager,
  templateUrl: './admin-farmacias.page.html',
  styleUrls: ['./admin-farmacias.page.scss'],
  imports: [
    BACK_PAGE_FRAME,
    BackOfficeListComponent,
    FormFooterComponent,
    FormsModule,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
  ],
})
export class AdminFarmaciasPage extends BackOfficePage implements AfterViewInit, OnDestroy {
  private consultas = inject(ConsultasService);
  private abm = inject(AbmService);
  private maps = inject(MapService);
  private alerts = inject(AlertController);

  @ViewChild('mapa', { static: true }) mapElement!: ElementRef<HTMLElement>;

  readonly keyText = KEY_TEXT;
  readonly pharmacies = signal<PharmacyRow[]>([]);
  readonly editing = signal(false);
  /** a key just issued: shown this once */
  readonly clave = signal<{ nombre: string; clave: string } | null>(null);
  readonly copied = signal(false);
  /** the pharmacy whose new counter user is being written */
  readonly userOf = signal<PharmacyRow | null>(null);
  /**
   * Read at each load, so the reload after a save or a row action repeats the user's current
   * search.
   */
  searchText = '';
  form: PharmacyForm = this.empty();
  userForm = { usuario: '', descripcion: '', email: '' };

  /**
   * Undefined until the map has been created, which is why the methods that draw check it first.
   */
  private map?: MapView;
  /**
   * Pins of the listed pharmacies, apart from the form's own pin below; clearPins empties both.
   */
  private pins: MapMarker[] = [];
  private pin?: MapMarker;

  constructor() {
    super();
    registerPageIcons();
  }

  async ngAfterViewInit(): Promise<void> {
    // Awaited before the first load: showPins returns at once without a map, so rows arriving
    // earlier would be left without pins.
    this.map = await this.maps.create(this.mapElement.nativeElement, {
      zoom: 13,
      center: OBELISK,
      mapType: 'roadmap',
    });
    this.load();
  }

  ngOnDestroy(): void {
    this.map?.destroy();
  }

  private empty(): PharmacyForm {
    return {
      farmacia_id: 0,
      nombre: '',
      direccion: '',
      localidad: 'CABA',
      telefonos: '',
      latitud: null,
      longitud: null,
    };
  }

  load(): void {
    this.readList<PharmacyRow>(this.consultas.adminFarmacias({ texto: this.searchText }), (rows) => {
      this.pharmacies.set(rows);
      // While the form is open the map belongs to its draggable pin. Redrawing here would remove
      // it, so the list is updated and the map is left alone.
      if (!this.editing()) {
        this.showPins();
      }
    });
  }

  /**
   * Removes markers from the map as well as from the fields; dropping the references alone would
   * leave them drawn with nothing left to remove them by.
   */
  private clearPins(): void {
    for (const m of this.pins) {
      this.map?.removeMarker(m);
    }
    this.pins = [];
    if (this.pin) {
      this.map?.removeMarker(this.pin);
      this.pin = undefined;
    }
  }

  private showPins(): void {
    const map = this.map;
    if (!map) {
      return;
    }
    // Clearing first lets this run repeatedly without doubling pins, and also takes away a draft
    // pin left from the form.
    this.clearPins();
    for (const f of this.pharmacies()) {
      const marker = map.createMarker(
        { lat: f.latitud, lng: f.longitud },
        () => {
          // One info window serves all the pins, so it is closed, refilled and opened at the one
          // tapped. The callback runs on a tap, when marker has long been assigned.
          map.info.close();
          map.info.setContent(pharmacyInfo(f));
          map.info.open(marker);
        },
        f.nombre,
      );
      map.showMarker(marker);
      this.pins.push(marker);
    }
    const first = this.pharmacies()[0];
    if (first) {
      // The map moves to the first result; an empty search leaves the centre where it was.
      map.setCenter({ lat: first.latitud, lng: first.longitud });
    }
  }

  /** The form's one pin, dragged by the user to the pharmacy's door. */
  private placePin(position: LatLng): void {
    const map = this.map;
    if (!map) {
      return;
    }
    // Keeps to one draft pin: locating an address again replaces the earlier pin and does not add
    // another.
    if (this.pin) {
      map.removeMarker(this.pin);
    }
    this.pin = map.createDraggableMarker(
      position,
      (p) => {
        // Rounded to six decimals, so -34.60371234 is kept as -34.603712. The form is looked up at
        // the time of the drag, not captured when the pin is made.
        this.form.latitud = Math.round(p.lat * 1e6) / 1e6;
        this.form.longitud = Math.round(p.lng * 1e6) / 1e6;
      },
      'Ubicación de la farmacia: arrastre el marcador para corregirla',
    );
    map.showMarker(this.pin);
    map.setCenter(position);
    // Placing the pin triggers no drag, so the starting position is written to the form here.
    // Without this, a located address that is never dragged would leave the coordinates unset.
    this.form.latitud = Math.round(position.lat * 1e6) / 1e6;
    this.form.longitud = Math.round(position.lng * 1e6) / 1e6;
  }

  addNew(): void {
    this.open(this.empty());
  }

  edit(f: PharmacyRow): void {
    // The copy keeps typing and dragging away from the listed row, so cancelling has nothing to
    // undo. This must come before placePin, because open replaces the form and clears the pins.
    this.open({ ...f });
    this.placePin({ lat: f.latitud, lng: f.longitud });
  }

  /**
   * Both ways into the form pass here. It leaves the map without pins, and a new pharmacy gets its
   * pin only once locate finds the address.
   */
  private open(form: PharmacyForm): void {
    this.form = form;
    this.error.set('');
    this.notice.set('');
    this.editing.set(true);
    this.map?.info.close();
    this.clearPins();
  }

  cancel(): void {
    // Restores the pins from the rows already loaded, without a request; showPins also removes the
    // draft pin.
    this.editing.set(false);
    this.showPins();
  }

  locate(): void {
    const direccion = { direccion: this.form.direccion, localidad: this.form.localidad };
    // Only the first match is used. With no match p is undefined, so the pin and the coordinates
    // stay as they were.
    this.read<{ latitud: number; longitud: number }>(this.consultas.adminGeocodifica(direccion), ([p]) => {
      if (p) {
        this.placePin({ lat: p.latitud, lng: p.longitud });
      }
    });
  }

  save(): void {
    const f = this.form;
    // Picks the fields by name because an edited form is a copy of the whole row and carries more
    // than these. Coordinates not yet set go as empty strings, not null.
    const fields = {
      farmacia_id: f.farmacia_id,
      nombre: f.nombre,
      direccion: f.direccion,
      localidad: f.localidad,
      telefonos: f.telefonos,
      latitud: f.latitud ?? '',
      longitud: f.longitud ?? '',
    };
    this.write(
      'form',
      () => this.abm.adminFarmaciaAbm(fields),
      (reply) => {
        // Editing has to end before the reload: load draws the list's pins only when the form is
        // closed.
        this.editing.set(false);
        this.showKey(f.nombre, reply);
        this.load();
      },
    );
  }

  newUser(f: PharmacyRow): void {
    // Starts from blank fields each time, so details typed for one pharmacy's user do not show up
    // under another. Setting userOf comes last, once the old messages are gone.
    this.userForm = { usuario: '', descripcion: '', email: '' };
    this.error.set('');
    this.notice.set('');
    this.userOf.set(f);
  }

  cancelUser(): void {
    this.userOf.set(null);
  }

  /** The user gets a link by e-mail to choose his password: nobody here sees or sets one. */
  guardarUsuario(f: PharmacyRow): void {
    // The pharmacy's id comes from the row and the other three fields from the form; none of them
    // is a password.
    const fields = { farmacia_id: f.farmacia_id, ...this.userForm };
    this.write(
      'form',
      () => this.abm.adminFarmaciaUsuarioAlta(fields),
      () => this.userOf.set(null),
    );
  }

  private showKey(nombre: string, reply: ApiResponse): void {
    const clave = reply.data?.clave;
    // Saves and state changes may answer without a key. Then nothing is touched, and a key still
    // on screen stays until it is closed or replaced.
    if (typeof clave === 'string' && clave) {
      // The copied mark belonged to the previous key, so it is cleared before the new one appears.
      this.copied.set(false);
      this.clave.set({ nombre, clave });
    }
  }

  async changeState(f: PharmacyRow): Promise<void> {
    const aviso = `${f.nombre} dejará de verse en el mapa y su clave dejará de funcionar.`;
    // Only switching off asks for confirmation; for an inactive pharmacy the first test is false
    // and the request goes straight out.
    if (f.activo && !(await confirmAct(this.alerts, 'Desactivar farmacia', aviso))) {
      return;
    }
    // Sends the opposite of the state in the row as listed; the reload then brings the state the
    // server holds.
    this.inRow(f, () => this.abm.adminFarmaciaEstado({ farmacia_id: f.farmacia_id, activo: !f.activo }));
  }

  async issueKey(f: PharmacyRow): Promise<void> {
    const aviso = `La clave actual de ${f.nombre} dejará de funcionar en cuanto se emita la nueva.`;
    // A warning is due only when a working key would be replaced. A pharmacy with no key, or a
    // revoked one, gets its new key without a question.
    if (f.clave === 'activa' && !(await confirmAct(this.alerts, 'Nueva clave', aviso))) {
      return;
    }
    this.inRow(f, () => this.abm.adminFarmaciaClave({ farmacia_id: f.farmacia_id, accion: 'emitir' }));
  }

  async revokeKey(f: PharmacyRow): Promise<void> {
    const aviso = `${f.nombre} no podrá registrar compras hasta que se le emita una clave nueva.`;
    // Asks whatever the key's state, unlike issuing, which asks only when a key is active.
    if (!(await confirmAct(this.alerts, 'Revocar clave', aviso))) {
      return;
    }
    this.inRow(f, () => this.abm.adminFarmaciaClave({ farmacia_id: f.farmacia_id, accion: 'revocar' }));
  }

  /**
   * Common path of the row actions. The pharmacy's id is the write's key, and the issued key is
   * put on screen before the reload, so it does not depend on the reload succeeding.
   */
  private inRow(f: PharmacyRow, request: () => Observable<ApiResponse>): void {
    this.write(f.farmacia_id, request, (reply) => {
      this.showKey(f.nombre, reply);
      this.load();
    });
  }

  async copy(): Promise<void> {
    const c = this.clave();
    if (!c) {
      return;
    }
    try {
      // The browser may refuse clipboard access, which rejects the promise. The key stays on
      // screen, so the message can ask the user to copy it by hand.
      await navigator.clipboard.writeText(c.clave);
      this.copied.set(true);
    } catch (err) {
      console.error('ERROR', err);
      this.error.set('No se pudo copiar la clave: selecciónela y cópiela a mano.');
    }
  }

  closeKey(): void {
    // Drops the page's copy of the key; reloading the list does not bring it back.
    this.clave.set(null);
  }
}
