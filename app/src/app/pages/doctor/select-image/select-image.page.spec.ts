/*
 * Checks the reading of a data URL's subtype and the sending of a picture by `SelectImagePage`.
 * The message service, overlay, toast and navigation are stubs that record their use, while
 * `ApiService` and `EventsService` are the real ones, so file name, Blob and published event come
 * from the code itself. The tests answer each request through its Subject and then look at what
 * the page did.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';

import { AbmService } from '../../../core/abm.service';
import { EventsService } from '../../../core/events.service';
import { SelectImagePage, subtype } from './select-image.page';

/**
 * The payload starts with a slash of its own, so `subtype` must take the one in the media type.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

describe('subtipo', () => {
  it.each([
    [JPEG, 'jpeg'],
    ['data:image/png;base64,iVBO', 'png'],
    ['data:image/gif;base64,R0lG', 'gif'],
  ])('%s → %s', (url, ext) => expect(subtype(url)).toBe(ext));
});

describe('SelectImagePage', () => {
  let sends: Array<{ fields: any; reply: Subject<any> }>;
  let loading: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn>; message?: string };
  let toasts: any[];
  let nav: { back: ReturnType<typeof vi.fn> };
  let published: string[];

  beforeEach(() => {
    sends = [];
    toasts = [];
    published = [];
    // One object serves as the overlay for each `create`, so `dismiss` calls add up over a test.
    loading = { present: vi.fn(), dismiss: vi.fn() };
    nav = { back: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AbmService,
          useValue: {
            MensajesAlta: (fields: any) => {
              const reply = new Subject<any>();
              sends.push({ fields, reply });
              return reply;
            },
          },
        },
        {
          provide: LoadingController,
          useValue: { create: async (o: any) => ((loading.message = o.message), loading) },
        },
        {
          provide: ToastController,
          useValue: { create: async (o: any) => (toasts.push(o), { present: async () => undefined }) },
        },
        { provide: NavController, useValue: nav },
        {
          provide: Router,
          useValue: {
            // The page takes its picture, caption and addressee from this navigation state while
            // it is being constructed.
            currentNavigation: () => ({
              extras: { state: { image: JPEG, imageType: 'image', mensaje: '', apm_medico_id: 7 } },
            }),
          },
        },
      ],
    });
    TestBed.inject(EventsService).subscribe('uploadattach:created', () => published.push('uploadattach:created'));
  });

  const build = () => TestBed.runInInjectionContext(() => new SelectImagePage());

  it('sends the picture under a UUID name with the subtype, an empty caption included; a refusal stays, a success goes back', async () => {
    const page = build();
    // Resolves once the request is issued, not when it is answered, so `sends[0]` exists while the
    // reply is still open.
    await page.send();
    expect(loading.message).toBe('Cargando...');
    const fields = sends[0].fields;
    expect(Object.keys(fields)).toEqual([
      'usuario_dest',
      'msg_descripcion',
      'msg_adjunto',
      'msg_adjunto_tipo',
      'archivo',
    ]);
    expect(fields.usuario_dest).toBe(7);
    expect(fields.msg_descripcion).toBe('');
    // A version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b. The
    // subtype follows as extension.
    expect(fields.msg_adjunto).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.jpeg$/);
    expect(fields.msg_adjunto_tipo).toBe('1');
    expect(fields.archivo.nombre).toBe(fields.msg_adjunto);
    expect(fields.archivo.data.type).toBe('image/jpeg');
    expect(published).toEqual([]);
    sends[0].reply.next({
      success: false,
      msg: 'La imagen es demasiado grande.',
      data: 'La imagen es demasiado grande.',
    });
    sends[0].reply.complete();
    // The reply handler awaits `dismiss` before it shows the toast, so the result comes a few
    // microtasks later.
    await vi.waitFor(() => expect(toasts.map((t) => t.message)).toEqual(['La imagen es demasiado grande.']));
    expect(loading.dismiss).toHaveBeenCalled();
    expect(published).toEqual([]);
    expect(nav.back).not.toHaveBeenCalled();
    // The refusal has to have opened the gate again, or this call would return without a second
    // request.
    await page.send();
    sends[1].reply.next({ success: true, msg: '', data: [] });
    await vi.waitFor(() => expect(published).toEqual(['uploadattach:created']));
    expect(nav.back).toHaveBeenCalledTimes(1);
  });

  it('a transport failure closes the overlay, says so, and stays', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = build();
    await page.send();
    // An error on the stream takes the `error` handler, where the toast text comes from
    // `failureText`.
    sends[0].reply.error(new Error('offline'));
    await vi.waitFor(() => expect(toasts.length).toBe(1));
    expect(loading.dismiss).toHaveBeenCalled();
    expect(toasts[0].message).toBe('Error al acceder');
    expect(published).toEqual([]);
    expect(nav.back).not.toHaveBeenCalled();
  });
});
