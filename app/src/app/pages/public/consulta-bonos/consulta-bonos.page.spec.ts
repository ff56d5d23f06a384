/*
 * Tests ConsultaBonosPage through its lookUp() method and the cards it renders, with the query
 * service and the Ionic controllers replaced by stubs. setup() wires the stubs and returns the
 * spies, and multi() builds voucher rows. The tests cover the number words, when "Consultar" is
 * offered and what it sends, how each kind of card is drawn, and what a failed or an empty reply
 * does to the list.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject, of } from 'rxjs';

import { ConsultasService } from '../../../core/consultas.service';
import { ApiResponse } from '../../../core/models';
import { numberWord } from '../../../widgets/bono-card/bono-card.component';
import { ConsultaBonosPage } from './consulta-bonos.page';

/**
 * By default a voucher that asks for three originals, grants one unit and has no purchases yet;
 * over replaces single fields.
 */
const multi = (over: Record<string, unknown>) => ({
  bono_id: 7,
  nrorecetario_proc_text: '000123',
  fecha_receta: '2025-04-01T15:00:00.000Z',
  recetas_estado_id: 1,
  zef_descuento: false,
  zef_descuento_porcentaje: 0,
  producto: 'ATORVAX',
  presentacion: '20 mg x 10',
  cantidad_original: 3,
  producto_original: 'ATORVAX',
  presentacion_original: '20 mg x 30',
  cantidad_bonif: 1,
  consumos: 0,
  ...over,
});

/**
 * reply is a function called at each request, so a test can hand out a different observable for
 * every lookup.
 */
function setup(reply: () => any) {
  // One overlay object serves all create() calls, so its dismiss count adds up over several
  // lookups.
  const loading = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
  const sent: unknown[] = [];
  const nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ConsultasService,
        useValue: {
          consultaBonos: (fields: unknown) => {
            sent.push(fields);
            return reply();
          },
        },
      },
      { provide: LoadingController, useValue: { create: vi.fn(async () => loading) } },
      { provide: NavController, useValue: nav },
    ],
  });
  const fixture = TestBed.createComponent(ConsultaBonosPage);
  return { fixture, page: fixture.componentInstance, loading, sent, nav };
}

/**
 * Collapses white space, so line breaks in a template do not affect the comparisons.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('ConsultaBonosPage', () => {
  it('number words: 0 to 9 by position, nothing outside', () => {
    // The text '2' is accepted like the number, while 10, -1 and null give an empty word.
    expect([0, 1, 3, 9, 10, -1, '2', null].map(numberWord)).toEqual([
      'cero',
      'uno',
      'tres',
      'nueve',
      '',
      '',
      'dos',
      '',
    ]);
  });

  it('offers "Consultar" from the sixth character, sends the text as typed, overlay "Buscando..."', async () => {
    const { fixture, page, sent, loading } = setup(() => of({ success: true, msg: '', data: [] }));
    // Searched anew on each call, because the button is absent from the DOM until the number is
    // long enough.
    const button = () =>
      [...fixture.nativeElement.querySelectorAll('ion-button')].find((b: Element) => text(b) === 'Consultar');
    page.form.controls.numerobono.setValue('12345');
    await fixture.whenStable();
    expect(button()).toBeUndefined();
    // Six characters including letters: the minimum concerns length, not digits.
    page.form.controls.numerobono.setValue('ab3456');
    await fixture.whenStable();
    expect(button()).toBeDefined();
    await page.lookUp();
    expect(sent).toEqual([{ numerobono: 'ab3456' }]);
    const ctrl = TestBed.inject(LoadingController) as any;
    expect(ctrl.create).toHaveBeenCalledWith({ message: 'Buscando...' });
    expect(loading.dismiss).toHaveBeenCalled();
  });

  it('draws each kind of card: header colour, bodies, band text and purchases button', async () => {
    // Two of three bought, all three bought, a voucher needing a single original, and a discount.
    // The third has consumos 1 but cantidad_original 1, so it must not get the purchases button.
    const rows = [
      multi({ recetas_estado_id: 2, cantidad_original: 3, consumos: 2 }),
      multi({ recetas_estado_id: 3, cantidad_original: 3, consumos: 3, cantidad_bonif: 10 }),
      multi({ recetas_estado_id: 1, cantidad_original: 1, consumos: 1 }),
      multi({
        recetas_estado_id: 1,
        zef_descuento: true,
        zef_descuento_porcentaje: 40,
        producto: 'GASTRIFEN',
        presentacion: '40 mg',
        cantidad_original: 1,
        consumos: 0,
      }),
    ];
    const { fixture, page, nav } = setup(() => of({ success: true, msg: '', data: rows }));
    await page.lookUp();
    await fixture.whenStable();
    const cards: Element[] = [...fixture.nativeElement.querySelectorAll('ion-card')];
    expect(cards.length).toBe(4);
    const header = (c: Element) => c.querySelector('ion-card-header')!;
    // Only the first row, with recetas_estado_id 2, is expected as 'parcial'; states 1 and 3 both
    // give 'completo'.
    expect(
      cards.map((c) =>
        header(c).classList.contains('parcial')
          ? 'parcial'
          : header(c).classList.contains('completo')
            ? 'completo'
            : '?',
      ),
    ).toEqual(['parcial', 'completo', 'completo', 'completo']);
    // The pattern fixes the number and the year but leaves day and month open.
    expect(text(header(cards[0]).querySelector('.titulo'))).toMatch(/^Bono: 000123 - \d\d\/\d\d\/2025$/);
    // 3 originals less 2 purchases leave 1, in the singular; the next card has 3 less 3, and 0
    // takes the plural.
    expect(text(cards[0].querySelector('.falta'))).toBe('Falta comprar 1 original para obtener el beneficio');
    expect(text(cards[1].querySelector('.falta'))).toBe('Falta comprar 0 originales para obtener el beneficio');
    const lines = (c: Element, body: string) => [...c.querySelectorAll(`${body} > div`)].map(text);
    expect(lines(cards[0], '.multi').slice(0, 4)).toEqual([
      'Comprando:',
      '3 (tres) ATORVAX - 20 mg x 30',
      'Obtiene el beneficio:',
      '1 (uno) ATORVAX - 20 mg x 10',
    ]);
    // numberWord has no word for 10, so the parentheses stay empty.
    expect(lines(cards[1], '.multi')[3]).toBe('10 () ATORVAX - 20 mg x 10');
    expect(lines(cards[3], '.descuento')).toEqual(['(Promoción ZEF Descuento)', 'GASTRIFEN', '40 mg', '40 %']);
    // purchases button: consumos > 0 and cantidad_original > 1
    expect(cards.map((c) => !!c.querySelector('ion-fab-button'))).toEqual([true, true, false, false]);
    (cards[0].querySelector('ion-fab-button') as HTMLElement).click();
    expect(nav.navigateForward).toHaveBeenCalledWith('/consulta-bonos-det', { state: { bono_id: 7 } });
  });

  it('a transport failure keeps the list and closes the overlay; a new reply replaces it', async () => {
    // A Subject lets the test choose when the reply arrives. setup() reads the variable at each
    // request, so assigning a new Subject serves the next lookup.
    let reply = new Subject<ApiResponse>();
    const { fixture, page, loading } = setup(() => reply);
    const p1 = page.lookUp();
    // lookUp() settles once the request is under way, without waiting for the reply. It must be
    // awaited first, since a Subject does not repeat values to late subscribers.
    await p1;
    reply.next({ success: true, msg: '', data: [multi({}), multi({ bono_id: 8 })] });
    reply.complete();
    expect(page.bonos().length).toBe(2);
    reply = new Subject<ApiResponse>();
    // Keeps the logged error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.lookUp();
    reply.error(new Error('offline'));
    expect(page.bonos().length).toBe(2);
    // One answered lookup and one failed lookup, each closing its overlay.
    expect(loading.dismiss).toHaveBeenCalledTimes(2);
    reply = new Subject<ApiResponse>();
    await page.lookUp();
    // An empty reply is a valid result and, unlike the failure, removes the two earlier cards.
    reply.next({ success: true, msg: '', data: [] });
    reply.complete();
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelectorAll('ion-card').length).toBe(0);
  });
});
