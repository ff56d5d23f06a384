/*
 * Tests the pharmacy map page against fakes of the map, the query service and the Ionic overlays.
 * FakeMaps and the views it creates write to one shared log, so a test can check the order of map
 * calls across views. setup() builds the page and returns an answer() helper that plays the
 * server: a test fills in the address, awaits search() and only then answers. Markers, click
 * handlers and the open window are kept as plain state for the assertions.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';

import { ConsultasService } from '../../../core/consultas.service';
import { LatLng, MapMarker, MapOptions, MapService, MapView } from '../../../core/map';
import { ApiResponse } from '../../../core/models';
import { UbicacionFciasPage } from './ubicacion-fcias.page';

/** A map service that writes down what the page asks of it. */
class FakeMaps {
  /**
   * Each FakeView gets this same array, so creation, fitting and window calls land in one
   * sequence.
   */
  log: string[] = [];
  views: FakeView[] = [];
  async create(_el: HTMLElement, o: MapOptions): Promise<MapView> {
    this.log.push(`create zoom=${o.zoom} ${o.mapType}`);
    const v = new FakeView(this.log);
    this.views.push(v);
    return v;
  }
}

class FakeView implements MapView {
  shown = new Set<MapMarker>();
  /**
   * A Map keeps insertion order, so the tests can pick pins by their place in the reply.
   */
  clicks = new Map<MapMarker, () => void>();
  content?: HTMLElement;
  openOn?: MapMarker;
  constructor(private log: string[]) {}
  info = {
    close: () => {
      this.log.push('close');
      // Clearing openOn lets a test tell a closed window from one still open on a pin.
      this.openOn = undefined;
    },
    setContent: (c: HTMLElement) => {
      this.content = c;
    },
    open: (m: MapMarker) => {
      this.log.push(`open ${m.position.lat}`);
      this.openOn = m;
    },
  };
  setCenter(p: LatLng) {
    this.log.push(`center ${p.lat}`);
  }
  fit(ps: LatLng[], maxZoom: number) {
    this.log.push(`fit ${ps.map((p) => p.lat).join(' ')} max=${maxZoom}`);
  }
  /**
   * Creating a marker does not show it: a pin counts as shown only after showMarker. The handler
   * is stored so that a test can fire the tap itself.
   */
  createMarker(position: LatLng, onClick: () => void): MapMarker {
    const m = { position };
    this.clicks.set(m, onClick);
    return m;
  }
  createDraggableMarker(position: LatLng): MapMarker {
    return { position };
  }
  showMarker(m: MapMarker) {
    this.shown.add(m);
  }
  removeMarker(m: MapMarker) {
    // The click handler stays in clicks after removal; only shown tells which pins are on the map.
    this.shown.delete(m);
    this.log.push('remove');
  }
  destroy() {
    this.log.push('destroy');
  }
}

const farmacia = (nombre: string, lat: number) => ({
  nombre,
  direccion: 'Cerrito 100',
  telefonos: '4000-0000',
  latitud: lat,
  longitud: -58.38,
});

function setup() {
  const maps = new FakeMaps();
  const toasts: string[] = [];
  // Held in a variable that answer() replaces. The fake farmacias_geo reads it at call time, so
  // each search gets the Subject that is current when it sends.
  let reply = new Subject<ApiResponse>();
  const sent: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: MapService, useValue: maps },
      { provide: ConsultasService, useValue: { farmacias_geo: (f: unknown) => (sent.push(f), reply) } },
      {
        provide: LoadingController,
        useValue: { create: vi.fn(async () => ({ present: async () => undefined, dismiss: vi.fn(async () => true) })) },
      },
      {
        provide: ToastController,
        useValue: {
          create: async (o: { message: string }) => ({ present: async () => void toasts.push(o.message) }),
        },
      },
    ],
  });
  const fixture = TestBed.createComponent(UbicacionFciasPage);
  return {
    fixture,
    page: fixture.componentInstance,
    maps,
    sent,
    toasts,
    // Call it only after search() has resolved: a Subject does not replay, so a reply emitted
    // before the page subscribes would be lost.
    answer: async (data: unknown, success = true, msg = '') => {
      reply.next({ success, msg, data });
      // Completion triggers the page's finalize, which dismisses the overlay and then frees the
      // page for another search.
      reply.complete();
      // A completed Subject emits nothing more, so the next search needs a new one.
      reply = new Subject<ApiResponse>();
      // the map service is asynchronous
      await new Promise((r) => setTimeout(r));
    },
  };
}

describe('UbicacionFciasPage', () => {
  it('offers "Buscar" from the first character', async () => {
    const { fixture, page } = setup();
    const button = () => fixture.nativeElement.querySelector('ion-button');
    await fixture.whenStable();
    // With the field empty the required validator fails, and the button is not rendered at all.
    expect(button()).toBeNull();
    page.form.controls.direccion.setValue('F');
    await fixture.whenStable();
    expect(button()?.textContent.trim()).toBe('Buscar');
  });

  it('draws the map fitted to the nearest pharmacies (the first of the reply), one pin each; one info window', async () => {
    const { page, maps, sent, answer } = setup();
    page.form.controls.direccion.setValue('Av. 9 de Julio 1010, CABA');
    await page.search();
    expect(sent).toEqual([{ direccion: 'Av. 9 de Julio 1010, CABA' }]);
    await answer([farmacia('Uno', -34.1), farmacia('<b>Dos</b> & Co', -34.2), farmacia('Tres', -34.3)]);
    // The log has no close or destroy at its start, because the first search finds no map to clean
    // up.
    expect(maps.log).toEqual(['create zoom=15 roadmap', 'fit -34.1 -34.2 -34.3 max=15']);
    const view = maps.views[0];
    expect(view.shown.size).toBe(3);
    // The keys come in reply order, so m1 is the pin at -34.1 and m2 the one at -34.2.
    const [m1, m2] = [...view.clicks.keys()];
    view.clicks.get(m1)!();
    view.clicks.get(m2)!();
    // slice(2) skips the create and fit entries. Each tap closes before it opens, so the second
    // pin takes the window over from the first.
    expect(maps.log.slice(2)).toEqual(['close', 'open -34.1', 'close', 'open -34.2']);
    expect(view.openOn).toBe(m2);
    // the name is text: no element was made from its markup
    expect(view.content!.querySelectorAll('b').length).toBe(3);
    // The tags of the name appear literally in the text, so the three b elements counted above
    // come from the window's own lines and not from the reply.
    expect(view.content!.textContent).toBe('Farmacia: <b>Dos</b> & CoDirección: Cerrito 100Teléfonos: 4000-0000');
  });

  it('fits only the five nearest of a long reply', async () => {
    const { page, maps, answer } = setup();
    page.form.controls.direccion.setValue('Florida 100');
    await page.search();
    // Latitudes run from -30 down to -49 in reply order; the first five, -30 to -34, are the ones
    // the fit must receive.
    await answer(Array.from({ length: 20 }, (_, i) => farmacia(`F${i}`, -30 - i)));
    expect(maps.log[1]).toBe('fit -30 -31 -32 -33 -34 max=15');
    // The limit applies to the fit alone: all twenty pins are still put on the map.
    expect(maps.views[0].shown.size).toBe(20);
  });

  it('a new search takes the pins and their open window off before the reply; finding nothing leaves the old map without pins', async () => {
    const { page, maps, answer } = setup();
    page.form.controls.direccion.setValue('Florida 100');
    await page.search();
    await answer([farmacia('Uno', -34.1), farmacia('Dos', -34.2)]);
    const first = [...maps.views[0].clicks.values()][0];
    // Opens a window first, so that the next search has something to close.
    first();
    expect(maps.views[0].openOn).toBeDefined();
    await page.search();
    // Checked before answer(), which proves that the pins go when the search starts and not when
    // its reply arrives.
    expect(maps.views[0].shown.size).toBe(0);
    expect(maps.views[0].openOn).toBeUndefined();
    await answer([]);
    // An empty list never reaches the drawing step, so no second view is created.
    expect(maps.views.length).toBe(1);
    await page.search();
    await answer([farmacia('Tres', -34.3)]);
    // Only a reply with rows replaces the map: the old view is destroyed and a new one takes the
    // pin.
    expect(maps.log).toContain('destroy');
    expect(maps.views[1].shown.size).toBe(1);
  });

  it.each([
    ['a refusal', false, 'Demasiadas consultas. Intente nuevamente en un minuto.'],
    ['a refusal without a sentence', false, ''],
  ])('%s shows its sentence and draws nothing', async (_name, success, msg) => {
    const { page, maps, toasts, answer } = setup();
    page.form.controls.direccion.setValue('Florida 100');
    await page.search();
    await answer([], success, msg);
    // An empty msg falls back to the general sentence, so the user gets a toast in both cases.
    expect(toasts).toEqual([msg || 'Error al acceder']);
    expect(maps.views.length).toBe(0);
  });

  it('a second tap while a search is on screen neither sends nor stacks a second overlay', async () => {
    const { page, sent, answer } = setup();
    const loading = TestBed.inject(LoadingController) as unknown as { create: ReturnType<typeof vi.fn> };
    page.form.controls.direccion.setValue('Florida 100');
    await page.search();
    // The first search has sent its request but has no reply yet, so this call returns at once.
    await page.search();
    expect(sent.length).toBe(1);
    expect(loading.create).toHaveBeenCalledTimes(1);
    await answer([farmacia('Uno', -34.1)]);
    // answer() also waits a macrotask, long enough for the fake dismissal to settle and the
    // searching flag to drop; this search is therefore accepted.
    await page.search();
    expect(sent.length).toBe(2);
    expect(loading.create).toHaveBeenCalledTimes(2);
  });
});
