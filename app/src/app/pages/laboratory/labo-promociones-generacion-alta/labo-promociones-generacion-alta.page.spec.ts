/*
 * Tests the batch page's class without rendering its template, with fake services whose replies
 * are Subjects, so each test decides when and in what order the server answers. The setup builds
 * the page and starts its first load but leaves it unanswered; the tests go on from there. They
 * cover overlapping reloads, the generation dialog and queued switch changes.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';

import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import { UserService } from '../../../core/user.service';
import { LaboPromocionesGeneracionAltaPage, PromoLabo } from './labo-promociones-generacion-alta.page';

/**
 * A zero timeout fires after the promise callbacks already queued, so the awaits inside load() are
 * through before a test looks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Each call gets its own Subject, and answer(i, body) replies to the i-th call, so replies can be
 * given out of order. It also completes the Subject: concatMap starts the next request on
 * completion, not on the value.
 */
function calls() {
  const pending: Array<{ fields: any; reply: Subject<any> }> = [];
  const fn = vi.fn((fields?: any) => {
    const reply = new Subject<any>();
    pending.push({ fields, reply });
    return reply;
  });
  const answer = (i: number, body: any) => {
    pending[i].reply.next(body);
    pending[i].reply.complete();
  };
  return { fn, pending, answer };
}

const lote = (id: number, activo = true): PromoLabo => ({
  promo_labo_id: id,
  cantidad: 10,
  asignados: 0,
  utilizados: 0,
  vigencia: '01/01/2030',
  fecha_alta: '01/01/2026',
  activo,
});

describe('LaboPromocionesGeneracionAltaPage', () => {
  let lotes: ReturnType<typeof calls>;
  let alta: ReturnType<typeof calls>;
  let abm: ReturnType<typeof calls>;
  let page: LaboPromocionesGeneracionAltaPage;
  let toasts: string[];

  beforeEach(async () => {
    lotes = calls();
    toasts = [];
    alta = calls();
    abm = calls();
    // The router state supplies promotion 4, and the user stub says yes to type 5, which the first
    // test relies on to see an administrator.
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: { navigateRoot: vi.fn(), back: vi.fn() } },
        {
          provide: ToastController,
          useValue: { create: async (o: any) => (toasts.push(o.message), { present: async () => undefined }) },
        },
        { provide: ConsultasService, useValue: { labopromolabo: lotes.fn } },
        { provide: AbmService, useValue: { labopromolaboalta: alta.fn, promocionLaboAbm: abm.fn } },
        { provide: UserService, useValue: { checkTipoUsiario: (t: number) => t === 5 } },
        {
          provide: LoadingController,
          useValue: { create: async () => ({ present: async () => undefined, dismiss: async () => true }) },
        },
        { provide: AlertController, useValue: { create: vi.fn() } },
        {
          provide: Router,
          useValue: { currentNavigation: () => ({ extras: { state: { promo_cab_id: 4, descripcion: 'Promo' } } }) },
        },
      ],
    });
    // The constructor calls inject() and takeUntilDestroyed(), which both need an injection
    // context. No fixture runs the lifecycle here, so ngOnInit is called by hand.
    page = TestBed.runInInjectionContext(() => new LaboPromocionesGeneracionAltaPage());
    page.ngOnInit();
    await settle();
  });

  it("loads the promotion's batches; only the latest reload fills the list", async () => {
    expect(lotes.pending[0].fields).toEqual({ promo_cab_id: 4 });
    expect(page.isAdministrator).toBe(true);
    // Makes a second request while the first is unanswered. Reply 1 comes first and fills the list
    // with batch 2; the late reply 0 must not replace it with batch 1.
    void page.load();
    await settle();
    lotes.answer(1, { data: [lote(2)] });
    lotes.answer(0, { data: [lote(1)] });
    expect(page.batches().map((l) => l.promo_labo_id)).toEqual([2]);
  });

  // Columns: name, typed quantity, typed date, server reply, quantity expected in the request,
  // message expected in the dialog, and whether the dialog closes.
  it.each([
    [
      'a refusal keeps the dialog open with the reason',
      '',
      '',
      { success: false, msg: 'Falta la cantidad.', data: 'Falta la cantidad.' },
      '',
      'Falta la cantidad.',
      false,
    ],
    [
      '"1.000" goes as one thousand; success closes and reloads',
      '1.000',
      '2030-01-01',
      { success: true, msg: 'ok', data: 'ok' },
      '1000',
      '',
      true,
    ],
    [
      '"1000,5" goes as typed for the server to judge',
      '1000,5',
      '2030-01-01',
      { success: false, msg: 'No es entera.', data: 'No es entera.' },
      '1000,5',
      'No es entera.',
      false,
    ],
  ])('generation: %s', async (_name, cantidad, vigencia, reply, sent, message, closed) => {
    // Stands in for the alert with just the two members generate() touches.
    const dialog = { message: '', dismiss: vi.fn() } as unknown as HTMLIonAlertElement;
    page.generate(cantidad, vigencia, dialog);
    // a second tap while the first is in flight sends nothing
    page.generate(cantidad, vigencia, dialog);
    expect(alta.pending.map((p) => p.fields)).toEqual([{ promo_cab_id: 4, cantidad: sent, vigencia }]);
    alta.answer(0, reply);
    await settle();
    expect(dialog.message).toBe(message);
    expect((dialog.dismiss as any).mock.calls.length > 0).toBe(closed);
    // One call is the load from ngOnInit; a success adds the reload, a refusal does not.
    expect(lotes.fn).toHaveBeenCalledTimes(closed ? 2 : 1);
  });

  it('switch changes go out one after the other, each after the previous reply', async () => {
    lotes.answer(0, { data: [lote(1)] });
    // Held from before the switches, to show below that toggle() copies the row instead of
    // changing it.
    const row = page.batches()[0];
    page.toggle(row, new CustomEvent('ionChange', { detail: { checked: false } }));
    page.toggle(row, new CustomEvent('ionChange', { detail: { checked: true } }));
    expect(page.batches()[0].activo).toBe(true);
    expect(row.activo, 'the row read from the server is left as it was').toBe(lote(1).activo);
    await settle();
    // Both changes already show on the page, but the second request waits for the first reply.
    expect(abm.pending.map((p) => p.fields)).toEqual([{ promo_labo_id: 1, activo: 'false' }]);
    abm.answer(0, { success: true });
    await settle();
    expect(abm.pending.map((p) => p.fields.activo)).toEqual(['false', 'true']);
    // The first load plus the reload after the first reply; the second change is still unanswered.
    expect(lotes.fn).toHaveBeenCalledTimes(2);
  });
});
