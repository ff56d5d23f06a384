/*
 * Checks the page with a promotion's lines: which controls each type of user sees, how lines are
 * displayed, and how changes are sent and reloaded. Loads and line writes each get their own
 * Subject, so a test answers them by index, late or out of order as it likes. Changes of the
 * original product are answered at once with originalReply. Users differ only by usuarios_tipo_id,
 * and the promotion comes in through the stubbed navigation state.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject, of } from 'rxjs';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import { EventsService } from '../../../core/events.service';
import { UserService } from '../../../core/user.service';
import { LaboPromocionesDetPage, PromoDet } from './labo-promociones-det.page';

/**
 * Builds a complete line without discount; a test passes just the fields that matter to it.
 */
const line = (over: Partial<PromoDet>): PromoDet => ({
  promo_det_id: 1,
  promo_cab_id: 5,
  promo_estado_id: 1,
  activo: true,
  nombre: 'Ibu',
  presentacion: '400 mg',
  droga: 'Ibuprofeno',
  zef_descuento: false,
  zef_descuento_porcentaje: 0,
  precio: 120,
  producto_id_original: 1,
  nombre_original: 'Ibu',
  presentacion_original: '400 mg',
  droga_original: 'Ibuprofeno',
  cantidad_original: 2,
  cantidad_bonif: 1,
  ...over,
});

describe('LaboPromocionesDetPage', () => {
  let loads: Subject<any>[];
  let writes: any[];
  let writeReplies: Subject<any>[];
  // Has to be set before create() to take effect, unlike the arrays, which create() empties.
  let originalReply: any;

  // Builds the page for one type of user, navigation state and set of lines, with the first load
  // already answered.
  function create(tipo: number, state: Record<string, unknown> | undefined, lines: PromoDet[]) {
    loads = [];
    writes = [];
    writeReplies = [];
    // Assigned only when still unset, so a reply chosen by the test beforehand is kept.
    originalReply ??= { success: true };
    TestBed.configureTestingModule({
      providers: [
        { provide: ToastController, useValue: { create: async () => ({ present: async () => undefined }) } },
        { provide: Router, useValue: { currentNavigation: () => (state ? { extras: { state } } : null) } },
        { provide: NavController, useValue: { navigateForward: vi.fn(), back: vi.fn() } },
        { provide: AlertController, useValue: { create: vi.fn() } },
        { provide: UserService, useValue: { _user: { usuarios_tipo_id: tipo } } },
        {
          provide: ConsultasService,
          useValue: {
            // Each call adds an entry: index 0 is the load made on opening and later ones are
            // reloads.
            promocionesDet: () => {
              const s = new Subject<any>();
              loads.push(s);
              return s;
            },
          },
        },
        {
          provide: AbmService,
          useValue: {
            // The reply is left open, so a test can look at the page while a write is still under
            // way.
            promocionDetAbm: (f: any) => {
              writes.push(f);
              const s = new Subject<any>();
              writeReplies.push(s);
              return s;
            },
            promocionDetAbmOriginal: (f: any) => (writes.push(f), of(originalReply)),
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(LaboPromocionesDetPage);
    // The page asks for its lines while it is being constructed, so this request already exists
    // before the first detectChanges, and the first rendering has the lines.
    loads[0].next({ success: true, msg: '', data: lines });
    loads[0].complete();
    fixture.detectChanges();
    return fixture;
  }

  const el = (f: any): HTMLElement => f.nativeElement;
  // Counts the matches, so the same helper can check for none, one or several.
  const has = (f: any, sel: string) => el(f).querySelectorAll(sel).length;

  // The numbers after each name are the user type and the promotion's state. The laboratory (1)
  // can add and edit while the state is 1 and loses both at 2. The general administrator (10) can
  // add but has no row buttons. The programme administrator (5) alone gets the toggle and the
  // price.
  it.each([
    ['laboratory, entered', 1, 1, { add: 1, rowButtons: 2, toggles: 0, prices: 0 }],
    ['laboratory, authorised', 1, 2, { add: 0, rowButtons: 0, toggles: 0, prices: 0 }],
    ['general administrator, entered', 10, 1, { add: 1, rowButtons: 0, toggles: 0, prices: 0 }],
    ['programme administrator', 5, 1, { add: 0, rowButtons: 0, toggles: 1, prices: 1 }],
    ['representative', 2, 1, { add: 0, rowButtons: 0, toggles: 0, prices: 0 }],
  ])('%s sees its own controls', (_name, tipo, estado, expected) => {
    const f = create(tipo, { promo_cab_id: 5, promo_estado_id: estado, zef_descuento: false }, [
      line({ promo_estado_id: estado }),
    ]);
    expect({
      add: has(f, 'ion-header ion-button[aria-label="Agregar producto"]'),
      rowButtons: has(f, 'ion-item.linea ion-button'),
      toggles: has(f, 'ion-toggle'),
      prices: has(f, 'p.precio'),
    }).toEqual(expected);
  });

  // Without a state number even a laboratory user gets no add button, although the line itself is
  // in state 1.
  it('opened with the promotion alone shows no add button and sends promo_cab_id', () => {
    const f = create(1, { promo_cab_id: 5 }, [line({})]);
    expect(has(f, 'ion-header ion-button')).toBe(0);
    expect(f.componentInstance.promotionId).toBe(5);
  });

  // The two kinds exclude each other: the first line shows what to buy and what is given, the
  // second its 30 percent and no purchase text.
  it('shows a multi line\u2019s quantities and a discount line\u2019s percentage', () => {
    const f = create(2, { promo_cab_id: 5 }, [
      line({ promo_det_id: 1 }),
      line({ promo_det_id: 2, zef_descuento: true, zef_descuento_porcentaje: 30 }),
    ]);
    const items = [...el(f).querySelectorAll('ion-item.linea')].map((i) => i.textContent!.replace(/\s+/g, ' ').trim());
    expect(items[0]).toContain('Ibu -400 mg - Ibuprofeno');
    expect(items[0]).toContain('Comprando 2 Ibu - 400 mg - Ibuprofeno');
    expect(items[0]).toContain('Se Bonifica 1 Ibu - 400 mg - Ibuprofeno');
    expect(items[1]).toContain('Descuento: 30 %');
    expect(items[1]).not.toContain('Comprando');
  });

  // Two quick switches of one line must reach the server in the order made, or the older value
  // could be stored last. The second is therefore held back until the first is answered.
  it('a switch recolours the line at once and two switches of one line go out one after the other', () => {
    const f = create(5, { promo_cab_id: 5, promo_estado_id: 2, zef_descuento: false }, [line({ promo_det_id: 8 })]);
    const page = f.componentInstance;
    const l = page.lines()[0];
    page.changeActive(l, new CustomEvent('ionChange', { detail: { checked: false } }));
    f.detectChanges();
    // The line is recoloured although no reply has come yet, so the change is shown ahead of the
    // server.
    expect(has(f, 'h2.producto.inactivo')).toBe(1);
    // The line is read again from the signal, since the first switch may have put a new object in
    // its place.
    page.changeActive(page.lines()[0], new CustomEvent('ionChange', { detail: { checked: true } }));
    return new Promise<void>((done) => {
      setTimeout(() => {
        // Just the first write is out at this point; the second is waiting for its reply.
        expect(writes).toEqual([
          { promo_det_id: 8, activo: false, accion: 0, producto_id: 0, promo_cab_id: 5, zef_descuento: false },
        ]);
        writeReplies[0].next({ success: true });
        writeReplies[0].complete();
        // A further turn of the event loop gives the waiting write time to go out.
        setTimeout(() => {
          expect(writes.map((w) => w.activo)).toEqual([false, true]);
          // the first reply started a reload; a later reload's reply wins over it
          expect(loads.length).toBe(2);
          done();
        }, 0);
      }, 0);
    });
  });

  it('only the latest reload fills the list', () => {
    const f = create(1, { promo_cab_id: 5, promo_estado_id: 1 }, [line({})]);
    const page = f.componentInstance;
    page.load();
    page.load();
    loads[2].next({ data: [line({ promo_det_id: 3 })] });
    loads[1].next({ data: [line({ promo_det_id: 2 })] });
    expect(page.lines().map((l) => l.promo_det_id)).toEqual([3]);
  });

  // The notice's producto_id and cantidad are sent as producto_id_original and cantidad_original;
  // the remaining fields keep their names.
  it('an original-product notice is sent with the page\u2019s promotion and the fields in order', () => {
    create(1, { promo_cab_id: 5, promo_estado_id: 1, zef_descuento: false }, [line({})]);
    TestBed.inject(EventsService).publish('cambioOriginal', {
      producto_id: 4,
      cantidad: 3,
      promo_det_id: 1,
      promo_cab_id: 5,
      cantidad_bonif: 2,
      zef_descuento_porcentaje: 0,
      zef_descuento: false,
    });
    return new Promise<void>((done) =>
      setTimeout(() => {
        expect(writes).toHaveLength(1);
        // Compared as a list of entries because toEqual on plain objects would ignore the order of
        // the keys.
        expect(Object.entries(writes[0])).toEqual([
          ['promo_det_id', 1],
          ['producto_id_original', 4],
          ['promo_cab_id', 5],
          ['cantidad_original', 3],
          ['cantidad_bonif', 2],
          ['zef_descuento_porcentaje', 0],
          ['zef_descuento', false],
        ]);
        done();
      }, 0),
    );
  });

  // The request itself succeeds in both cases, and the success flag decides. On a refusal the
  // reason is in data while msg is empty.
  it.each([
    ['refused', { success: false, msg: '', data: 'La cantidad bonificada supera a la comprada.' }, true],
    ['accepted', { success: true, msg: '', data: 'Listo' }, false],
  ])(
    'an original product %s: the editor opens again with what was typed only on a refusal',
    async (_n, reply, reopens) => {
      // Set before create(), which would otherwise fill in a plain success.
      originalReply = reply;
      const shown = line({ promo_det_id: 1 });
      create(1, { promo_cab_id: 5, promo_estado_id: 1, zef_descuento: false }, [shown]);
      const typed = {
        producto_id: 4,
        cantidad: 3,
        promo_det_id: 1,
        promo_cab_id: 5,
        cantidad_bonif: 3,
        zef_descuento_porcentaje: 0,
        zef_descuento: false,
        producto_descripcion: 'Cafi x 30',
      };
      TestBed.inject(EventsService).publish('cambioOriginal', typed);
      // Lets the handling of the reply finish before the navigation calls are read.
      await new Promise((r) => setTimeout(r, 0));
      const nav = TestBed.inject(NavController) as unknown as { navigateForward: ReturnType<typeof vi.fn> };
      // A refusal opens the editor once, with the line as shown and the notice as typed, so the
      // user's entries are not lost. An acceptance must not navigate forward at all.
      expect(nav.navigateForward.mock.calls).toEqual(
        reopens ? [['/labo-promocion-det-original', { state: { det: shown, typed } }]] : [],
      );
      // Cleared so that the next create() falls back to its default reply and does not inherit
      // this one.
      originalReply = undefined;
    },
  );
});
