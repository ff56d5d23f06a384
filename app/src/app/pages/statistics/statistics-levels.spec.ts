import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { ConsultasService } from '../../core/consultas.service';
import { UserService } from '../../core/user.service';
import { ApmEstadPromoJefePage } from './apm-estad-promo-jefe/apm-estad-promo-jefe.page';
import { ApmEstadPromoMedDetFciaPage } from './apm-estad-promo-med-det-fcia/apm-estad-promo-med-det-fcia.page';
import { ApmEstadPromoMedDetPage } from './apm-estad-promo-med-det/apm-estad-promo-med-det.page';
import { ApmEstadPromoMedPage } from './apm-estad-promo-med/apm-estad-promo-med.page';
import { ApmEstadPromoPage } from './apm-estad-promo/apm-estad-promo.page';
import { LaboEstadPromoApmMedDetPage } from './labo-estad-promo-apm-med-det/labo-estad-promo-apm-med-det.page';
import { LaboEstadPromoApmMedPage } from './labo-estad-promo-apm-med/labo-estad-promo-apm-med.page';
import { LaboEstadPromoApmPage } from './labo-estad-promo-apm/labo-estad-promo-apm.page';
import { LaboEstadPromoPage } from './labo-estad-promo/labo-estad-promo.page';

interface Level {
  page: Type<any>;
  state: Record<string, unknown> | undefined;
  /** operation and fields sent, in their order */
  request: [string, Record<string, unknown> | undefined];
  overlay: string;
  /** a row that opens the level below, with where it goes and the state it hands over */
  opens?: [Record<string, unknown>, string, Record<string, unknown>];
  /** a row that does nothing when pressed */
  stays?: Record<string, unknown>;
}

const OWN = { promo_cab_id: 4, ultimo_mes: true };
const LEVELS: Array<[string, Level]> = [
  [
    'labo-estad-promo',
    {
      page: LaboEstadPromoPage,
      state: undefined,
      request: ['labopromogeneracion', undefined],
      overlay: 'Buscando...',
      opens: [{ promo_cab_id: 4, generados: 500, asignados: 1 }, '/labo-estad-promo-apm', { promo_cab_id: 4 }],
      stays: { promo_cab_id: 5, generados: 500, asignados: 0 },
    },
  ],
  [
    'labo-estad-promo-apm',
    {
      page: LaboEstadPromoApmPage,
      state: { promo_cab_id: 4 },
      request: ['labopromoapmmed', { promo_cab_id: 4, apm_id: 0 }],
      overlay: 'Procesando ...',
      opens: [
        { apm_id: 7, asignados: 100, asignadosmed: 1 },
        '/labo-estad-promo-apm-med',
        { apm_id: 7, promo_cab_id: 4 },
      ],
      stays: { apm_id: 8, asignados: 100, asignadosmed: 0 },
    },
  ],
  [
    'labo-estad-promo-apm-med',
    {
      page: LaboEstadPromoApmMedPage,
      state: { apm_id: 7, promo_cab_id: 4 },
      request: ['labopromoapmmed', { promo_cab_id: 4, apm_id: 7 }],
      overlay: 'Procesando ...',
      opens: [
        { medico_id: 9, apellidonombre: 'GOMEZ, LAURA', asignados: 10, utilizados: 2 },
        '/labo-estad-promo-apm-med-det',
        { apm_id: 7, promo_cab_id: 4, medico_id: 9, apellidonombre: 'GOMEZ, LAURA' },
      ],
      stays: { medico_id: 10, asignados: 10, utilizados: 0 },
    },
  ],
  [
    'labo-estad-promo-apm-med-det',
    {
      page: LaboEstadPromoApmMedDetPage,
      state: { apm_id: 7, promo_cab_id: 4, medico_id: 9, apellidonombre: 'GOMEZ, LAURA' },
      request: ['labopromoapmmed', { promo_cab_id: 4, apm_id: 7, medico_id: 9 }],
      overlay: 'Procesando ...',
    },
  ],
  [
    'apm-estad-promo-jefe',
    {
      page: ApmEstadPromoJefePage,
      state: OWN,
      request: ['apmPromos', { promo_cab_id: 4, ultimo_mes: true }],
      overlay: 'Procesando ...',
      opens: [{ apm_id: 7, asignadosmed: 3 }, '/apm-estad-promo-med', { promo_cab_id: 4, ultimo_mes: true, apm_id: 7 }],
      stays: { apm_id: 8, asignados: 50, asignadosmed: 0 },
    },
  ],
  [
    'apm-estad-promo-med, own path: the placeholder goes out and no apm_id travels on',
    {
      page: ApmEstadPromoMedPage,
      state: OWN,
      request: ['apmPromos', { promo_cab_id: 4, apm_id: 'propio', ultimo_mes: true }],
      overlay: 'Procesando ...',
      opens: [
        { medico_id: 9, apellidonombre: 'GOMEZ, LAURA', asignados: 5, utilizados: 1 },
        '/apm-estad-promo-med-det',
        { promo_cab_id: 4, medico_id: 9, apellidonombre: 'GOMEZ, LAURA', ultimo_mes: true },
      ],
      stays: { medico_id: 10, asignados: 5, utilizados: 0 },
    },
  ],
  [
    "apm-estad-promo-med, head's path",
    {
      page: ApmEstadPromoMedPage,
      state: { promo_cab_id: 4, ultimo_mes: false, apm_id: 7 },
      request: ['apmPromos', { promo_cab_id: 4, apm_id: 7, ultimo_mes: false }],
      overlay: 'Procesando ...',
      opens: [
        { medico_id: 9, apellidonombre: 'GOMEZ, LAURA', asignados: 5, utilizados: 1 },
        '/apm-estad-promo-med-det',
        { promo_cab_id: 4, medico_id: 9, apellidonombre: 'GOMEZ, LAURA', apm_id: 7, ultimo_mes: false },
      ],
    },
  ],
  [
    'apm-estad-promo-med-det',
    {
      page: ApmEstadPromoMedDetPage,
      state: { promo_cab_id: 4, medico_id: 9, apellidonombre: 'GOMEZ, LAURA', apm_id: 7, ultimo_mes: true },
      request: ['apmPromos', { promo_cab_id: 4, apm_id: 7, medico_id: 9, ultimo_mes: true }],
      overlay: 'Procesando ...',
      opens: [
        { producto_id: 3, nombre: 'ALFA', presentacion: 'Comp. x 30', asignadosmed: 2 },
        '/apm-estad-promo-med-det-fcia',
        {
          promo_cab_id: 4,
          medico_id: 9,
          producto_id: 3,
          nombreproducto: 'ALFA Comp. x 30',
          apm_id: 7,
          ultimo_mes: true,
        },
      ],
      stays: { producto_id: 2, nombre: 'BETA', presentacion: '', asignadosmed: 0, retirados: 1 },
    },
  ],
  [
    'apm-estad-promo-med-det-fcia, own path',
    {
      page: ApmEstadPromoMedDetFciaPage,
      state: { promo_cab_id: 4, medico_id: 9, producto_id: 3, nombreproducto: 'ALFA Comp. x 30', ultimo_mes: false },
      request: ['apmPromos', { promo_cab_id: 4, apm_id: 'propio', medico_id: 9, producto_id: 3, ultimo_mes: false }],
      overlay: 'Procesando ...',
    },
  ],
];

describe('statistics level pages', () => {
  let requests: Array<{ op: string; fields: Record<string, unknown> | undefined; reply: Subject<any> }>;
  let overlays: Array<{ message: string; dismissed: boolean }>;
  let navState: Record<string, unknown> | undefined;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let jefe: boolean;

  beforeEach(() => {
    requests = [];
    overlays = [];
    navState = undefined;
    jefe = false;
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    const op = (name: string) => (fields?: Record<string, unknown>) => {
      const reply = new Subject<any>();
      requests.push({ op: name, fields, reply });
      return reply;
    };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ConsultasService,
          useValue: {
            labopromogeneracion: op('labopromogeneracion'),
            labopromoapmmed: op('labopromoapmmed'),
            apmPromos: op('apmPromos'),
          },
        },
        {
          provide: LoadingController,
          useValue: {
            create: async (o: { message: string }) => {
              const overlay = {
                message: o.message,
                dismissed: false,
                present: async () => undefined,
                dismiss: async () => void (overlay.dismissed = true),
              };
              overlays.push(overlay);
              return overlay;
            },
          },
        },
        { provide: Router, useValue: { currentNavigation: () => (navState ? { extras: { state: navState } } : null) } },
        { provide: NavController, useValue: nav },
        { provide: UserService, useValue: { checkrol: (rol: string) => rol === 'apmjefe' && jefe } },
      ],
    });
  });

  const settle = () => new Promise((r) => setTimeout(r, 0));
  function build<T>(page: Type<T>, state: Record<string, unknown> | undefined): T {
    navState = state;
    return TestBed.runInInjectionContext(() => new page());
  }
  function answer(index: number, data: unknown) {
    requests[index].reply.next({ success: true, msg: '', data });
    requests[index].reply.complete();
  }

  for (const [name, level] of LEVELS) {
    it(`${name}: asks once with its fields, shows the rows, opens only what has something below`, async () => {
      const page = build(level.page, level.state);
      await settle();
      expect(requests.map((r) => [r.op, r.fields])).toEqual([level.request]);
      expect(overlays.map((o) => o.message)).toEqual([level.overlay]);
      expect(requests[0].fields === undefined ? [] : Object.keys(requests[0].fields)).toEqual(
        Object.keys(level.request[1] ?? {}),
      );
      const rows = [level.opens?.[0], level.stays].filter((r) => r !== undefined);
      answer(0, rows);
      await settle();
      expect(overlays[0].dismissed).toBe(true);
      expect(page.rows()).toEqual(rows);
      if (level.stays) {
        page.open(level.stays);
        expect(nav.navigateForward).not.toHaveBeenCalled();
      }
      if (level.opens) {
        const [row, url, state] = level.opens;
        page.open(row);
        expect(nav.navigateForward).toHaveBeenCalledTimes(1);
        expect(nav.navigateForward).toHaveBeenCalledWith(url, { state });
        expect(Object.keys(nav.navigateForward.mock.calls[0][1].state).sort()).toEqual(Object.keys(state).sort());
      }
    });
  }

  it('a transport failure closes the overlay and leaves no card', async () => {
    const page = build(LaboEstadPromoApmPage, { promo_cab_id: 4 });
    await settle();
    requests[0].reply.error(new Error('offline'));
    await settle();
    expect(overlays[0].dismissed).toBe(true);
    expect(page.rows()).toEqual([]);
  });

  it('a reply that is not a list shows no card', async () => {
    const page = build(LaboEstadPromoPage, undefined);
    await settle();
    answer(0, 'La promoción no existe.');
    await settle();
    expect(page.rows()).toEqual([]);
  });

  it('apm-estad-promo-med hides doctors who received nothing', async () => {
    const page = build(ApmEstadPromoMedPage, OWN);
    await settle();
    answer(0, [
      { medico_id: 1, asignados: 0, utilizados: 2 },
      { medico_id: 2, asignados: 5, utilizados: 0 },
    ]);
    await settle();
    expect(page.visible().map((r: any) => r.medico_id)).toEqual([2]);
  });

  describe('apm-estad-promo', () => {
    it('reloads on each change of the box, the latest reply filling the list', async () => {
      const page = build(ApmEstadPromoPage, undefined);
      await settle();
      expect(requests.map((r) => r.fields)).toEqual([{ ultimo_mes: false }]);
      expect(overlays[0].message).toBe('Buscando...');
      page.onLastMonth(new CustomEvent('ionChange', { detail: { checked: true } }));
      await settle();
      expect(requests.map((r) => r.fields)).toEqual([{ ultimo_mes: false }, { ultimo_mes: true }]);
      expect(overlays.map((o) => o.message)).toEqual(['Buscando...', 'Buscando...']);
      answer(1, [{ promo_cab_id: 4, descripcion: 'ÚLTIMO MES', asignadosmed: 1 }]);
      answer(0, [{ promo_cab_id: 4, descripcion: 'TODO', asignadosmed: 1 }]);
      await settle();
      expect(overlays.every((o) => o.dismissed)).toBe(true);
      expect(page.rows().map((r) => r.descripcion)).toEqual(['ÚLTIMO MES']);
    });

    it('chooses the path at each press, passing the box down', async () => {
      const page = build(ApmEstadPromoPage, undefined);
      await settle();
      page.onLastMonth(new CustomEvent('ionChange', { detail: { checked: true } }));
      const row = { promo_cab_id: 4, asignados: 50, asignadosmed: 2 };
      page.open({ promo_cab_id: 5, asignados: 50, asignadosmed: 0 } as any);
      expect(nav.navigateForward).not.toHaveBeenCalled();
      page.open(row as any);
      jefe = true;
      page.open(row as any);
      expect(nav.navigateForward.mock.calls).toEqual([
        ['/apm-estad-promo-med', { state: { promo_cab_id: 4, ultimo_mes: true } }],
        ['/apm-estad-promo-jefe', { state: { promo_cab_id: 4, ultimo_mes: true } }],
      ]);
    });
  });
});
