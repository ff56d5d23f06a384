/*
 * Tests the page where a representative delivers vouchers to a doctor and takes them back. The
 * page is constructed directly, without rendering a template, and reads its doctor from a faked
 * navigation state. The tests then drive its methods and signals and check three things: the calls
 * made to AbmService, the toast texts, and the state of the form afterwards. Mocks and toasts are
 * rebuilt before each test, so call counts start from zero.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { of } from 'rxjs';

import { AbmService } from '../../../core/abm.service';
import { ConsultasService } from '../../../core/consultas.service';
import { EventsService } from '../../../core/events.service';
import { DOCTORS_RELOAD_CHANNEL } from '../apm-medico/apm-medico.page';
import { ApmMedicoAsignaBonoPage, balanceOf } from './apm-medico-asigna-bono.page';

describe('ApmMedicoAsignaBonoPage', () => {
  let abm: Record<string, ReturnType<typeof vi.fn>>;
  let toasts: string[];
  // Serves both as the row handed to the page and as the expected value; the router fake spreads
  // it into a copy, so changes to the page's row do not alter the expectation.
  const medico = {
    medico_id: 9,
    apellido: 'GOMEZ',
    nombres: 'LAURA',
    activo: true,
    icon: 'checkmark-circle',
    sinleer: 0,
    email: 'l@x',
  };

  beforeEach(() => {
    toasts = [];
    // The default replies differ on purpose: delivery is refused, removal and editing succeed.
    // Both delivery and removal carry their toast text in data.
    abm = {
      AsignaPromocionMedico: vi.fn(() => of({ success: false, msg: 'no', data: 'Respuesta del servidor' })),
      RemuevePromocionMedico: vi.fn(() => of({ success: true, msg: '', data: 'Entrega quitada.' })),
      apmMedicoEditar: vi.fn(() => of({ success: true, msg: '', data: '' })),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: NavController, useValue: { navigateRoot: vi.fn(), back: vi.fn() } },
        { provide: AbmService, useValue: abm },
        {
          provide: ConsultasService,
          useValue: {
            apmPromocionesAsignacionesDisponiblesParaAsignar: vi.fn(() =>
              of({ success: true, data: [{ promo_cab_id: 3, descripcion: 'P', disponible: 5 }] }),
            ),
            promocionesMedico: vi.fn(() => of({ success: true, data: [] })),
          },
        },
        {
          provide: LoadingController,
          useValue: { create: async () => ({ present: async () => undefined, dismiss: async () => undefined }) },
        },
        {
          provide: ToastController,
          useValue: {
            create: async (o: { message: string }) => (toasts.push(o.message), { present: async () => undefined }),
          },
        },
        { provide: Router, useValue: { currentNavigation: () => ({ extras: { state: { medico: { ...medico } } } }) } },
      ],
    });
  });

  // The injection context lets the class call inject() although no component fixture creates it.
  const build = () => TestBed.runInInjectionContext(() => new ApmMedicoAsignaBonoPage());
  // A macrotask lets the promise steps of the overlay and toast fakes finish before the
  // assertions.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('offers the button only with an allotment, a quantity other than 0 and the doctor active', () => {
    const page = build();
    // Nothing is chosen yet, so no quantity could enable the button.
    expect(page.canDeliver()).toBe(false);
    page.onChosen({ promo_cab_id: 3, descripcion: 'P', disponible: 5 });
    expect(page.placeholder()).toBe('Maximo 5');
    // Quantities are text, as typed. '-2' is accepted because the rule excludes only empty and
    // zero, not negative numbers.
    for (const [typed, shown] of [
      ['', false],
      ['0', false],
      ['3', true],
      ['-2', true],
    ] as const) {
      page.cantidad.set(typed);
      expect(page.canDeliver(), typed).toBe(shown);
    }
    // Losing the choice resets the placeholder and the maximum, and disables delivery although
    // '-2' is still typed.
    page.onChosen(null);
    expect([page.placeholder(), page.maximum(), page.canDeliver()]).toEqual(['', 0, false]);
  });

  it('above the maximum says "Insuficiente cantidad" and sends nothing; the maximum itself is sent', async () => {
    const page = build();
    page.onChosen({ promo_cab_id: 3, descripcion: 'P', disponible: 5 });
    // 6 is above the available 5, so the check fails on the client and no request goes out.
    page.cantidad.set('6');
    page.deliver();
    await settle();
    expect(toasts).toEqual(['Insuficiente cantidad']);
    expect(abm['AsignaPromocionMedico']).not.toHaveBeenCalled();

    // 5 equals the limit and passes; the typed '5' is sent as the number 5, beside the doctor's id
    // 9.
    page.cantidad.set('5');
    page.deliver();
    await settle();
    expect(abm['AsignaPromocionMedico']).toHaveBeenCalledWith(9, { promo_cab_id: 3, cantidad: 5 });
    // a refusal shows the server's text and keeps the form
    expect(toasts[1]).toBe('Respuesta del servidor');
    expect(page.cantidad()).toBe('5');
    expect(page.chosen()?.promo_cab_id).toBe(3);
  });

  it('unchecking "Activo" sends the whole row with activo false and makes the doctor list reload', async () => {
    const page = build();
    let reloads = 0;
    // Subscribed before the change, so that the reload event raised by it is counted.
    TestBed.inject(EventsService).subscribe(DOCTORS_RELOAD_CHANNEL, () => reloads++);
    page.onActive(new CustomEvent('ionChange', { detail: { checked: false } }));
    expect(page.activo()).toBe(false);
    expect(abm['apmMedicoEditar']).toHaveBeenCalledWith({ ...medico, activo: false });
    // Compares the keys as an array, which also checks their order; the object comparison above
    // ignores it.
    expect(Object.keys(abm['apmMedicoEditar'].mock.calls[0][0])).toEqual(Object.keys(medico));
    expect(reloads).toBe(1);
  });

  it('a successful removal clears the form and reloads both lists', async () => {
    const page = build();
    const consultas = TestBed.inject(ConsultasService) as any;
    page.onChosen({ promo_cab_id: 3, descripcion: 'P', disponible: 5 });
    page.cantidad.set('2');
    // Only promo_medico_id reaches the service, together with the doctor's id; the other fields
    // just complete the row.
    page.withdraw({ promo_medico_id: 44, fecha_alta: '', cantidad: 2, asignados: 0, retirados: 0 });
    await settle();
    expect(abm['RemuevePromocionMedico']).toHaveBeenCalledWith(9, { promo_medico_id: 44 });
    expect(toasts).toEqual(['Entrega quitada.']);
    // The form had a choice and a quantity before the removal, so these empty values show a real
    // reset.
    expect([page.chosen(), page.cantidad(), page.placeholder(), page.maximum()]).toEqual([null, '', '', 0]);
    // Two calls for each list: the load that comes with the new page and the one after the
    // removal.
    expect(consultas.promocionesMedico).toHaveBeenCalledTimes(2);
    expect(consultas.apmPromocionesAsignacionesDisponiblesParaAsignar).toHaveBeenCalledTimes(2);
  });

  it('the balance leaves collected vouchers out', () => {
    // 10 delivered less 4 assigned gives 6. Subtracting the 2 collected as well would give 4.
    expect(balanceOf({ promo_medico_id: 1, fecha_alta: '', cantidad: 10, asignados: 4, retirados: 2 })).toBe(6);
  });
});
