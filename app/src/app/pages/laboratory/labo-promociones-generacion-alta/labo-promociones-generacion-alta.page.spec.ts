import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController, LoadingController } from '@ionic/angular';
import { Subject } from 'rxjs';

import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import { UserService } from '../../../core/user.service';
import { LaboPromocionesGeneracionAltaPage, PromoLabo } from './labo-promociones-generacion-alta.page';

const settle = () => new Promise((r) => setTimeout(r, 0));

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

  beforeEach(async () => {
    lotes = calls();
    alta = calls();
    abm = calls();
    TestBed.configureTestingModule({
      providers: [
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
    page = TestBed.runInInjectionContext(() => new LaboPromocionesGeneracionAltaPage());
    page.ngOnInit();
    await settle();
  });

  it("loads the promotion's batches; only the latest reload fills the list", async () => {
    expect(lotes.pending[0].fields).toEqual({ promo_cab_id: 4 });
    expect(page.esAdministrador).toBe(true);
    void page.load();
    await settle();
    lotes.answer(1, { data: [lote(2)] });
    lotes.answer(0, { data: [lote(1)] });
    expect(page.lotes().map((l) => l.promo_labo_id)).toEqual([2]);
  });

  it('generation sends the values as entered and reloads whatever the reply says', async () => {
    page.generate('', '');
    expect(alta.pending[0].fields).toEqual({ promo_cab_id: 4, cantidad: '', vigencia: '' });
    alta.answer(0, { success: false, msg: 'no' });
    await settle();
    expect(lotes.fn).toHaveBeenCalledTimes(2);
  });

  it('switch changes go out one after the other, each after the previous reply', async () => {
    lotes.answer(0, { data: [lote(1)] });
    const row = page.lotes()[0];
    page.toggle(row, new CustomEvent('ionChange', { detail: { checked: false } }));
    page.toggle(row, new CustomEvent('ionChange', { detail: { checked: true } }));
    expect(row.activo).toBe(true);
    await settle();
    expect(abm.pending.map((p) => p.fields)).toEqual([{ promo_labo_id: 1, activo: 'false' }]);
    abm.answer(0, { success: true });
    await settle();
    expect(abm.pending.map((p) => p.fields.activo)).toEqual(['false', 'true']);
    expect(lotes.fn).toHaveBeenCalledTimes(2);
  });
});
