/*
 * Tests the doctor list page as a plain class, built in an injection context with no template
 * rendered. Stubs record each request, overlay and navigation in order, and the tests pick them by
 * index. A test answers a request itself through the Subject stored beside its fields, so it
 * decides which reply comes first. Fake timers stand in for the minutes between reloads.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { ConsultasService } from '../../../core/consultas.service';
import { EventsService } from '../../../core/events.service';
import { ApmMedicoPage, DOCTORS_RELOAD_CHANNEL } from './apm-medico.page';

describe('ApmMedicoPage', () => {
  let requests: Array<{ fields: any; reply: Subject<any> }>;
  let overlays: Array<{ message: string; presented: boolean; dismissed: boolean }>;
  // The Router stub reads this when the page asks for it, so a test must set it before calling
  // build().
  let navState: Record<string, unknown> | undefined;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // Must come before the page is built, or its setInterval would run on the real clock.
    vi.useFakeTimers();
    requests = [];
    overlays = [];
    navState = undefined;
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ConsultasService,
          useValue: {
            apmMedicos: (fields: any) => {
              // A Subject does not answer by itself, so the request stays open until the test
              // calls next, complete or error.
              const reply = new Subject<any>();
              requests.push({ fields, reply });
              return reply;
            },
          },
        },
        {
          provide: LoadingController,
          useValue: {
            create: async (o: { message: string }) => {
              const overlay = {
                message: o.message,
                presented: false,
                dismissed: false,
                // Both flags change only when the page's code calls these methods, so an overlay
                // that was created but never shown can be told apart.
                present: async () => void (overlay.presented = true),
                dismiss: async () => void (overlay.dismissed = true),
              };
              overlays.push(overlay);
              return overlay;
            },
          },
        },
        { provide: Router, useValue: { currentNavigation: () => (navState ? { extras: { state: navState } } : null) } },
        { provide: NavController, useValue: nav },
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The page calls inject() in its field initialisers, which throws outside an injection context.
  const build = () => TestBed.runInInjectionContext(() => new ApmMedicoPage());
  // Moves the clock by nothing but lets pending promises run, such as the awaited creation and
  // showing of an overlay.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  it('own view without state: loads, reloads every minute and on the channel, all stopping when destroyed', async () => {
    const page = build();
    await settle();
    expect(requests.map((r) => r.fields)).toEqual([{ medicoapellido: '', apm_id: 0 }]);
    expect(overlays[0]).toMatchObject({ message: 'Buscando...', presented: true });

    // Sixty seconds is one full DOCTORS_RELOAD_MS, so a single tick joins the opening request and
    // makes two.
    await vi.advanceTimersByTimeAsync(60000);
    expect(requests.length).toBe(2);
    page.medicoapellido.set('  gó ');
    TestBed.inject(EventsService).publish(DOCTORS_RELOAD_CHANNEL);
    await settle();
    // The surname goes out as typed, with its spaces and accent.
    expect(requests[2].fields).toEqual({ medicoapellido: '  gó ', apm_id: 0 });

    page.ngOnDestroy();
    // Three more minutes and one publish would add four requests if the timer and the subscription
    // outlived the page.
    await vi.advanceTimersByTimeAsync(180000);
    TestBed.inject(EventsService).publish(DOCTORS_RELOAD_CHANNEL);
    await settle();
    expect(requests.length).toBe(3);
  });

  it('team view: the member key is sent, no minute reload, no way into delivery or messages', async () => {
    navState = { apm_id: 7 };
    const page = build();
    await settle();
    // Three ticks would fall due here in the own view; with key 7 the opening request stays the
    // only one.
    await vi.advanceTimersByTimeAsync(180000);
    expect(requests.map((r) => r.fields)).toEqual([{ medicoapellido: '', apm_id: 7 }]);
    expect(page.ownView).toBe(false);
    page.ngOnDestroy();
  });

  it('overlapping loads each close their own overlay and the reply that came last fills the list', async () => {
    const page = build();
    await settle();
    page.load();
    await settle();
    expect(overlays.length).toBe(2);
    // The second request is answered first. When the first reply arrives later it replaces SEGUNDO
    // with PRIMERO, because load does not compare the age of requests.
    requests[1].reply.next({ success: true, data: [{ medico_id: 2, apellido: 'SEGUNDO' }] });
    requests[1].reply.complete();
    await settle();
    expect(overlays.map((o) => o.dismissed)).toEqual([false, true]);
    requests[0].reply.next({ success: true, data: [{ medico_id: 1, apellido: 'PRIMERO' }] });
    requests[0].reply.complete();
    await settle();
    expect(overlays.map((o) => o.dismissed)).toEqual([true, true]);
    expect(page.doctors().map((m) => m.apellido)).toEqual(['PRIMERO']);

    // a transport failure closes its overlay and leaves the list as it was
    page.load();
    await settle();
    // Keeps the error sent on the next line out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    requests[2].reply.error(new Error('offline'));
    await settle();
    expect(overlays[2].dismissed).toBe(true);
    expect(page.doctors().map((m) => m.apellido)).toEqual(['PRIMERO']);
    page.ngOnDestroy();
  });

  it('hands the whole row to the delivery page and the doctor key to the messages', async () => {
    const page = build();
    // The extra field shows that the row travels whole, including fields the page does not
    // declare.
    const row = {
      medico_id: 5,
      apellido: 'A',
      nombres: 'B',
      activo: true,
      icon: 'x',
      sinleer: 0,
      extra: 'kept',
    } as any;
    page.allot(row);
    page.mensajes(row);
    expect(nav.navigateForward.mock.calls).toEqual([
      ['/apm-medico-asigna-bono', { state: { medico: row } }],
      ['/mensajes', { state: { apm_medico_id: 5 } }],
    ]);
    page.ngOnDestroy();
  });
});
