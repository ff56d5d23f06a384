/*
 * Exercises `MensajesPage` as a plain class, without rendering its template: the tests call its
 * hooks and methods themselves. Requests go to stub services that record the fields and hand back
 * a Subject, so each test decides when and how the server answers. Fake timers drive the periodic
 * reload. The signed-in user is 40 and the other party 7.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';

import { ConsultasService } from '../../../core/consultas.service';
import { AbmService } from '../../../core/abm.service';
import { EventsService } from '../../../core/events.service';
import { UserService } from '../../../core/user.service';
import { Mensaje, MensajesPage } from './mensajes.page';
import { fileNameOf } from './image-viewer';

describe('MensajesPage', () => {
  // Filled when `Mensajes` is called, so its length is the number of reloads asked for, answered
  // or not.
  let loads: Array<{ fields: any; reply: Subject<any> }>;
  // Shared by creation and deletion, in call order.
  let sends: Array<{ fields: any; reply: Subject<any> }>;
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let toasts: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    loads = [];
    toasts = [];
    sends = [];
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    // Builds a service method over the given list; the Subject stays silent until the test feeds
    // it, which keeps the request in flight.
    const request = (list: typeof loads) => (fields: any) => {
      const reply = new Subject<any>();
      list.push({ fields, reply });
      return reply;
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: ConsultasService, useValue: { Mensajes: request(loads) } },
        { provide: AbmService, useValue: { MensajesAlta: request(sends), MensajesBaja: request(sends) } },
        { provide: UserService, useValue: { _user: { usuario_id: 40 }, checkTipoUsiario: () => true } },
        { provide: Router, useValue: { currentNavigation: () => ({ extras: { state: { apm_medico_id: 7 } } }) } },
        { provide: NavController, useValue: nav },
        { provide: PopoverController, useValue: {} },
        {
          provide: ToastController,
          useValue: { create: async (o: any) => (toasts.push(o.message), { present: async () => undefined }) },
        },
      ],
    });
  });

  // Real timers come back even after a failed test, so the fake ones do not leak out of it.
  afterEach(() => vi.useRealTimers());

  const build = () => {
    // The constructor calls `inject()`, which works only inside an injection context. Angular runs
    // no hooks on an object made this way, so `ngOnInit` is called by hand.
    const page = TestBed.runInInjectionContext(() => new MensajesPage());
    page.ngOnInit();
    return page;
  };

  it('loads with the other party as usuario_dest, every 30 seconds and on the upload channel, until destroyed', async () => {
    const page = build();
    const events = TestBed.inject(EventsService);
    expect(loads.map((l) => l.fields)).toEqual([{ usuario_dest: 7 }]);
    // One tick of the 30 second interval makes the second load, the upload event the third.
    await vi.advanceTimersByTimeAsync(30_000);
    events.publish('uploadattach:created');
    expect(loads.length).toBe(3);

    events.publish('image:selected', { image: 'data:image/png;base64,AA', imageType: 'image', mensaje: 'hola' });
    expect(nav.navigateForward).toHaveBeenCalledWith('/select-image', {
      state: { image: 'data:image/png;base64,AA', imageType: 'image', mensaje: 'hola', apm_medico_id: 7 },
    });

    page.ngOnDestroy();
    // Four further ticks would fall in these two minutes if the timer were still alive.
    await vi.advanceTimersByTimeAsync(120_000);
    events.publish('uploadattach:created');
    events.publish('image:selected', {});
    expect(loads.length).toBe(3);
    expect(nav.navigateForward).toHaveBeenCalledTimes(1);
  });

  it('sends the text message fields in order; the field empties only when the server took the message', async () => {
    const page = build();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(page.form.invalid).toBe(true);
    page.form.controls.mensaje.setValue('Hola');
    expect(page.form.valid).toBe(true);
    page.send();
    expect(Object.entries(sends[0].fields)).toEqual([
      ['usuario_dest', 7],
      ['msg_descripcion', 'Hola'],
      ['msg_adjunto', ''],
      ['msg_adjunto_tipo', '1'],
    ]);
    // A transport error neither reloads nor clears; the count stays at the one load from
    // `ngOnInit`.
    sends[0].reply.error(new Error('offline'));
    expect(page.form.controls.mensaje.value).toBe('Hola');
    expect(loads.length).toBe(1);

    // a refusal keeps the text and says why
    page.send();
    sends[1].reply.next({
      success: false,
      msg: 'El mensaje es demasiado largo.',
      data: 'El mensaje es demasiado largo.',
    });
    sends[1].reply.complete();
    expect(page.form.controls.mensaje.value).toBe('Hola');
    await vi.waitFor(() => expect(toasts).toEqual(['Error al acceder', 'El mensaje es demasiado largo.']));
    // The refusal still reloaded the list, since the page loads on a reply whether it was accepted
    // or not.
    expect(loads.length).toBe(2);
    page.send();
    sends[2].reply.next({ success: true, msg: '', data: [] });
    sends[2].reply.complete();
    // Resetting gives an empty string, not null, because the control is non-nullable.
    expect(page.form.controls.mensaje.value).toBe('');
    expect(loads.length).toBe(3);
    page.ngOnDestroy();
  });

  it('tells own, received and read messages apart by the signed-in user id', () => {
    const page = build();
    const m = (orig: number, dest: number, leido: boolean) =>
      ({ usuario_orig_id: orig, usuario_dest_id: dest, leido }) as Mensaje;
    // Message, then the expected `isMine` and `readByOther`. The last row is read but addressed to
    // user 40 himself, so it bears no mark.
    const rows: Array<[Mensaje, boolean, boolean]> = [
      [m(40, 9, false), true, false],
      [m(40, 9, true), true, true],
      [m(9, 40, false), false, false],
      [m(9, 40, true), false, false],
    ];
    for (const [row, mio, check] of rows) {
      expect([page.isMine(row), page.readByOther(row)]).toEqual([mio, check]);
    }
    // The folder is the sender's id, 9, not the recipient's.
    expect(page.picture({ ...m(9, 40, false), mensaje_adjunto: 'a.png' })).toMatch(
      /\/static\/uploads\/mensajes\/9\/a\.png$/,
    );
    page.ngOnDestroy();
  });

  it('deletes at once and reloads on the reply', () => {
    const page = build();
    page.erase({ mensaje_id: 55 } as Mensaje);
    expect(sends[0].fields).toEqual({ mensaje_id: 55 });
    sends[0].reply.next({ success: true, data: [] });
    expect(loads.length).toBe(2);
    page.ngOnDestroy();
  });

  it('saves a downloaded picture under the last part of its address', () => {
    expect(fileNameOf('http://h/static/uploads/mensajes/9/1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed.jpeg')).toBe(
      '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed.jpeg',
    );
  });
});
