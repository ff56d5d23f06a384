/*
 * Tests ApmPage as a plain class, without rendering its template. Services are replaced by fakes
 * whose replies are Subjects, so a test decides when and in which order each request is answered.
 * beforeEach builds the page with representative 7 in the navigation state and runs its first
 * loads; the tests then drive the page's methods and check signals, sent fields, call counts and
 * toast texts.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import { ApmPage, AllotmentLine, PromoApm } from './apm.page';

/**
 * A zero timeout runs after the pending promise callbacks, so the page's awaits on the loader and
 * toast fakes have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** Each call gets its own reply stream, answered by the test in any order. */
function calls() {
  const pending: Array<{ fields: any; reply: Subject<any> }> = [];
  const fn = vi.fn((...args: any[]) => {
    const reply = new Subject<any>();
    // Only the last argument is kept: the body for a call such as (7, body), the id for a call
    // with the id alone, and undefined for a call without arguments.
    pending.push({ fields: args[args.length - 1], reply });
    return reply;
  });
  // `i` counts calls in the order they were made. Completing the stream also triggers the page's
  // finalize, which dismisses the loader.
  const answer = (i: number, body: any) => {
    pending[i].reply.next(body);
    pending[i].reply.complete();
  };
  return { fn, pending, answer };
}

function promo(id: number, lines: Array<Partial<AllotmentLine>>, activo = true): PromoApm {
  return {
    promo_cab_id: id,
    descripcion: 'P' + id,
    zef_descuento: true,
    recibidos: 10,
    asignados: 0,
    activo,
    det: lines.map((l, i) => ({
      promo_apm_id: id * 10 + i,
      fecha_alta: '2026-01-01T00:00:00Z',
      cantidad: 10,
      asignados: 0,
      ...l,
    })),
  };
}

describe('ApmPage', () => {
  let c: {
    disponibles: ReturnType<typeof calls>;
    promos: ReturnType<typeof calls>;
    medicos: ReturnType<typeof calls>;
    apms: ReturnType<typeof calls>;
    asigna: ReturnType<typeof calls>;
    remueve: ReturnType<typeof calls>;
    reasigna: ReturnType<typeof calls>;
  };
  let toasts: string[];
  let page: ApmPage;

  // Fakes and toasts are rebuilt for each test, so call counts and indexes start from zero.
  beforeEach(async () => {
    c = {
      disponibles: calls(),
      promos: calls(),
      medicos: calls(),
      apms: calls(),
      asigna: calls(),
      remueve: calls(),
      reasigna: calls(),
    };
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: { navigateRoot: vi.fn(), back: vi.fn() } },
        {
          provide: ConsultasService,
          useValue: {
            laboPromocionesGeneracionDisponiblesParaAsignar: c.disponibles.fn,
            promocionesAPM: c.promos.fn,
            apmMedicosActivos: c.medicos.fn,
            apms: c.apms.fn,
          },
        },
        {
          provide: AbmService,
          useValue: {
            AsignaPromocionAPM: c.asigna.fn,
            RemuevePromocionAPM: c.remueve.fn,
            reAsignaPromocionAPM: c.reasigna.fn,
          },
        },
        {
          provide: LoadingController,
          useValue: { create: async () => ({ present: async () => undefined, dismiss: async () => true }) },
        },
        {
          provide: ToastController,
          useValue: { create: async (o: any) => (toasts.push(o.message), { present: async () => undefined }) },
        },
        {
          provide: Router,
          useValue: {
            // Gives the page its representative; id 7 is what the load and allotment expectations
            // look for.
            currentNavigation: () => ({
              extras: { state: { apm: { apm_id: 7, nombres: 'JUAN', apellido: 'PEREZ', codigo_apm: 'A1' } } },
            }),
          },
        },
      ],
    });
    // The page calls inject() in its field initialisers, which throws outside an injection
    // context.
    page = TestBed.runInInjectionContext(() => new ApmPage());
    // No fixture exists to run the lifecycle hook, so it is called by hand.
    page.ngOnInit();
    // loadPromos asks for the promotions only after awaiting its loader; without this wait that
    // request would not exist yet.
    await settle();
  });

  it('sends the four loads with their fields; badges read -1 until their replies, then the counts', () => {
    expect(c.disponibles.pending[0].fields).toEqual({ query: '', valor: 0, apm_id: 0 });
    expect(c.promos.fn).toHaveBeenCalledWith(7);
    expect(c.medicos.fn).toHaveBeenCalledWith(7);
    expect(c.apms.fn).toHaveBeenCalledWith();
    expect([page.promotionTotal(), page.doctorTotal()]).toEqual([-1, -1]);
    // An empty list counts as 0, which the badge must keep apart from the -1 of a list not yet
    // loaded.
    c.promos.answer(0, { data: [] });
    c.medicos.answer(0, { data: [{ nombres: 'A' }, { nombres: 'B' }] });
    expect([page.promotionTotal(), page.doctorTotal()]).toEqual([0, 2]);
  });

  it('only the most recent reload fills the promotions', async () => {
    void page.loadPromos();
    await settle();
    // The newer request is answered first and the older one afterwards; the late reply with
    // promotions 1 and 3 must not replace promotion 2.
    c.promos.answer(1, { data: [promo(2, [{}])] });
    c.promos.answer(0, { data: [promo(1, [{}]), promo(3, [{}])] });
    expect(page.promotions().map((p) => p.promo_cab_id)).toEqual([2]);
  });

  it('allotting: the typed quantity goes unchecked; success reloads, hides the button and clears the maximum', async () => {
    c.disponibles.answer(0, { data: [{ promo_cab_id: 5, descripcion: 'X', promo_labo_id: 50, disponible: 25 }] });
    page.choose(page.freeBatches()[0]);
    expect(page.maximumText()).toBe('Maximo 25');
    // Choosing a batch sets no quantity, so the button stays hidden until one is typed.
    expect(page.canAllot()).toBe(false);
    // 30 is above the 25 available and still enables the button: the maximum is shown but not
    // enforced by canAllot.
    page.cantidad.set(30);
    expect(page.canAllot()).toBe(true);
    page.allot();
    expect(c.asigna.fn).toHaveBeenCalledWith(7, { promo_labo_id: 50, cantidad: 30 });
    c.asigna.answer(0, { success: false, data: 'No alcanza' });
    await settle();
    expect(toasts).toEqual(['No alcanza']);
    // The single call is the one from ngOnInit; a refused allotment reloads nothing.
    expect(c.promos.fn).toHaveBeenCalledTimes(1);
    page.cantidad.set(20);
    page.allot();
    c.asigna.answer(1, { success: true, data: 'Listo' });
    await settle();
    expect(c.promos.fn).toHaveBeenCalledTimes(2);
    expect(c.disponibles.fn).toHaveBeenCalledTimes(2);
    expect([page.cantidad(), page.maximumText(), page.canAllot()]).toEqual([0, '', false]);
    // The same promotion 5 comes back with batch 51 instead of 50, and the selection must follow
    // it.
    c.disponibles.answer(1, { data: [{ promo_cab_id: 5, descripcion: 'X', promo_labo_id: 51, disponible: 5 }] });
    expect(page.chosen()?.promo_labo_id).toBe(51);
  });

  it('blocks and the one re-allotment block: open, close, keep or clear the choices', () => {
    c.promos.answer(0, { data: [promo(1, [{ cantidad: 10, asignados: 4 }, {}]), promo(2, [{}])] });
    const [p1, p2] = page.promotions();
    const [l1, l2] = p1.det!;
    page.toggleBlock(p1);
    page.toggleBlock(p2);
    expect([page.isOpen(p1), page.isOpen(p2)]).toEqual([true, true]);
    page.toggleReasigna(l1);
    expect([page.reallotting() === l1.promo_apm_id, page.maximum()]).toEqual([true, 6]);
    page.reallotTo.set({ apm_id: 9, apellido: 'Z' });
    page.reallotQuantity.set('6');
    expect(page.canReallot()).toBe(true);
    // One above the 6 free vouchers is refused, and so is text that is not a number.
    page.reallotQuantity.set('7');
    expect(page.canReallot()).toBe(false);
    page.reallotQuantity.set('abc');
    expect(page.canReallot()).toBe(false);
    page.reallotQuantity.set('5');
    // closing the block closes its re-allotment block and keeps the choices
    page.toggleBlock(p1);
    expect([
      page.isOpen(p1),
      page.reallotting() === l1.promo_apm_id,
      page.reallotTo()?.apm_id,
      page.reallotQuantity(),
    ]).toEqual([false, false, 9, '5']);
    page.toggleBlock(p1);
    page.toggleReasigna(l1);
    expect([page.reallotting() === l1.promo_apm_id, page.reallotTo()?.apm_id, page.reallotQuantity()]).toEqual([
      true,
      9,
      '5',
    ]);
    // another line's button only closes the open one, clearing the choices; a second press opens it
    page.toggleReasigna(p2.det![0]);
    expect([
      page.reallotting() === l1.promo_apm_id,
      page.reallotting() === p2.det![0].promo_apm_id,
      page.reallotTo(),
      page.reallotQuantity(),
    ]).toEqual([false, false, null, null]);
    // The press that only closed the panel still took the maximum from the pressed line, 10 - 0.
    expect(page.maximum()).toBe(10);
    page.toggleReasigna(l2);
    expect(page.reallotting() === l2.promo_apm_id).toBe(true);
  });

  it('re-allotting sends the three fields within the line; success reloads and closes the block', async () => {
    c.promos.answer(0, { data: [promo(1, [{ cantidad: 10, asignados: 4 }])] });
    const line = page.promotions()[0].det![0];
    page.toggleReasigna(line);
    page.reallotTo.set({ apm_id: 9 });
    page.reallotQuantity.set('7');
    // 7 exceeds the 6 free vouchers, so reallot returns before creating a request.
    page.reallot();
    expect(c.reasigna.fn).not.toHaveBeenCalled();
    page.reallotQuantity.set('6');
    page.reallot();
    expect(c.reasigna.pending[0].fields).toEqual({ apm_id_asignado: 9, promo_apm_id_baja: 10, cantidad: '6' });
    c.reasigna.answer(0, { success: true, data: 'Se reasignaron 6 bonos.' });
    await settle();
    expect(toasts).toEqual(['Se reasignaron 6 bonos.']);
    expect(c.promos.fn).toHaveBeenCalledTimes(2);
    expect([page.reallotting() === line.promo_apm_id, page.reallotTo(), page.reallotQuantity()]).toEqual([
      false,
      null,
      null,
    ]);
  });
});
