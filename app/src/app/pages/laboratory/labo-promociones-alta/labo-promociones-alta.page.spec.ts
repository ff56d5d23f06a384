/*
 * Checks the page that creates a promotion, from the typed description to the request sent.
 * Products are added by publishing altaProducto on the real EventsService, just as the picker
 * does. The stubbed AbmService records each request and answers at once with the current reply, so
 * a test chooses between success and refusal by replacing that variable before applying.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { AbmService } from '../../../core/abm.service';
import { EventsService } from '../../../core/events.service';
import { LaboPromocionesAltaPage } from './labo-promociones-alta.page';

describe('LaboPromocionesAltaPage', () => {
  let sent: any[];
  let toasts: string[];
  let reply: any;
  let nav: { back: ReturnType<typeof vi.fn>; navigateForward: ReturnType<typeof vi.fn> };

  // Sets reply back to a success, so a test that wants a refusal must assign its own after calling
  // this.
  function create() {
    sent = [];
    toasts = [];
    reply = { success: true, msg: 'Promoción dada de alta.', data: { promo_cab_id: 1 } };
    nav = { back: vi.fn(), navigateForward: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ToastController,
          useValue: { create: async (o: any) => (toasts.push(o.message), { present: async () => undefined }) },
        },
        { provide: NavController, useValue: nav },
        {
          provide: AbmService,
          useValue: { promocionAlta: (f: any) => (sent.push(f), of(reply)) },
        },
      ],
    });
    const fixture = TestBed.createComponent(LaboPromocionesAltaPage);
    fixture.detectChanges();
    return fixture;
  }

  // Imitates the input's event, which carries the text in detail.value.
  const typeDescription = (page: LaboPromocionesAltaPage, text: string) =>
    page.onDescription(new CustomEvent('ionInput', { detail: { value: text } }));

  // The length must exceed five: 'Promo' has five characters and fails, 'Promo1' has six and
  // passes. Six blanks pass too, because the text is counted without trimming.
  it.each([
    ['Promo', false],
    ['Promo1', true],
    ['      ', true],
    ['', false],
  ])('description %j shows the add button and "Aplicar Alta": %s', async (text, shown) => {
    const fixture = create();
    typeDescription(fixture.componentInstance, text);
    fixture.detectChanges();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    expect(!!el.querySelector('ion-fab-button')).toBe(shown);
    expect([...el.querySelectorAll('ion-button')].some((b) => b.textContent?.trim() === 'Aplicar Alta')).toBe(shown);
  });

  it('builds lines from the picker, drops repeats, keeps each line\u2019s kind, and sends items with exactly its keys', () => {
    const fixture = create();
    const page = fixture.componentInstance;
    const events = TestBed.inject(EventsService);
    typeDescription(page, 'Promo de invierno');
    events.publish('altaProducto', { producto_id: 7, descripcion: 'Ibu 400', extra: 'x' });
    page.onToggle(new CustomEvent('ionChange', { detail: { checked: true } }));
    events.publish('altaProducto', { producto_id: 9, descripcion: 'Para 500' });
    events.publish('altaProducto', { producto_id: 7, descripcion: 'Ibu 400' });
    fixture.detectChanges();
    expect(
      [...fixture.nativeElement.querySelectorAll('ion-item.linea')].map((i: Element) => i.textContent?.trim()),
    ).toEqual(['Ibu 400', 'Para 500']);
    page.applyCreation();
    // The items are compared as one JSON string, so the order of the keys counts as well, and the
    // picker's extra field must not appear in it.
    expect(sent).toEqual([
      {
        zef_descuento: true,
        descripcion: 'Promo de invierno',
        items:
          '[{"producto_id":7,"nombre":"Ibu 400","activo":true,"baja":false,"zef_descuento":false},' +
          '{"producto_id":9,"nombre":"Para 500","activo":true,"baja":false,"zef_descuento":true}]',
      },
    ]);
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('a refused creation stays with the form as typed and shows the reason', async () => {
    const fixture = create();
    const page = fixture.componentInstance;
    // The stub reads this variable when it is called, so replacing it after create() still takes
    // effect.
    reply = {
      success: false,
      msg: 'La descripción supera los 200 caracteres.',
      data: 'La descripción supera los 200 caracteres.',
    };
    typeDescription(page, 'x'.repeat(201));
    page.applyCreation();
    // Waits for the toast text, then makes sure the page neither left nor lost the 201 characters
    // typed.
    await vi.waitFor(() => expect(toasts).toEqual(['La descripción supera los 200 caracteres.']));
    expect(nav.back).not.toHaveBeenCalled();
    expect(page.descripcion()).toBe('x'.repeat(201));
    // The gate is free again after a refusal, so the user can correct the text and retry.
    expect(page.sending.busy()).toBe(false);
  });

  // An empty list goes out as the text '[]'. After destroy the published product must not reach
  // the page, which would otherwise gain a line.
  it('with no lines sends an empty list, and stops listening when destroyed', () => {
    const fixture = create();
    typeDescription(fixture.componentInstance, 'Promo vacia');
    fixture.componentInstance.applyCreation();
    expect(sent[0].items).toBe('[]');
    fixture.destroy();
    TestBed.inject(EventsService).publish('altaProducto', { producto_id: 1, descripcion: 'x' });
    expect(fixture.componentInstance.productos()).toEqual([]);
  });
});
