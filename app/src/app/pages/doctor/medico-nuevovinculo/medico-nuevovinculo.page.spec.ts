/*
 * Tests the reading of a representative's QR text and the page's path from code to confirmed link.
 * The services are replaced by fakes that record each request and leave its reply to the test,
 * while alerts are collected and never shown. Each test builds the page, calls its methods,
 * answers the recorded requests and then looks at the signals, the alerts and the navigation.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';

import { ConsultasService } from '../../../core/consultas.service';
import { MedicoNuevovinculoPage, apmCodeFromQr } from './medico-nuevovinculo.page';
import { QR_SCAN } from './qr-scan';

describe('codigoDeQr', () => {
  // The rows cover each way out: a number becomes text, a missing or null codigo gives null, a
  // bare code and broken JSON fail to parse, and "null" parses but is no object.
  it.each([
    ['{"descripcion":"PEREZ, JUAN","apm_id":4,"usuarios_tipo_id":2,"laboratorio_id":1,"codigo":"ZEF-A01"}', 'ZEF-A01'],
    ['{"codigo":17}', '17'],
    ['{"apm_id":4}', null],
    ['{"codigo":null}', null],
    ['ZEF-A01', null],
    ['{"codigo":', null],
    ['null', null],
  ])('%s gives %s', (text, codigo) => {
    expect(apmCodeFromQr(text)).toBe(codigo);
  });
});

describe('MedicoNuevovinculoPage', () => {
  let lookups: Array<{ fields: any; reply: Subject<any> }>;
  let confirms: Array<{ fields: any; reply: Subject<any> }>;
  let alerts: any[];
  let scanned: string | null;
  let nav: { back: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    lookups = [];
    confirms = [];
    alerts = [];
    scanned = null;
    nav = { back: vi.fn() };
    // Each call stores its fields and returns a Subject, so the test decides when and with what
    // the request is answered.
    const request = (list: typeof lookups) => (fields: any) => {
      const reply = new Subject<any>();
      list.push({ fields, reply });
      return reply;
    };
    // The fake scanner reads the scanned variable when it is called, so a test can change the
    // result after the page is built.
    TestBed.configureTestingModule({
      providers: [
        {
          provide: ConsultasService,
          useValue: { consultaCodigoAPM: request(lookups), confirmaCodigoAPM: request(confirms) },
        },
        {
          provide: AlertController,
          useValue: { create: async (o: any) => (alerts.push(o), { present: async () => undefined }) },
        },
        { provide: NavController, useValue: nav },
        { provide: QR_SCAN, useValue: { scanQrText: async () => scanned } },
      ],
    });
  });

  // Builds the class alone, in an injection context: no template is rendered.
  const build = () => TestBed.runInInjectionContext(() => new MedicoNuevovinculoPage());
  // The extra turn lets the page's asynchronous alert code move past its first await.
  const answer = async (r: { reply: Subject<any> }, body: any) => {
    r.reply.next(body);
    r.reply.complete();
    await Promise.resolve();
  };

  it('a scanned card is looked up by its codigo, whatever was typed; other texts are ignored', async () => {
    const page = build();
    page.codigo_apm.set('TYPED');
    // The loop assigns the shared variable itself, so each pass changes what the fake scanner
    // gives: nothing read, text that is no JSON, and JSON without a codigo.
    for (scanned of [null, 'not json', '{"apm_id":3}']) {
      await page.scan();
    }
    expect(lookups).toEqual([]);
    scanned = '{"descripcion":"X","apm_id":3,"usuarios_tipo_id":2,"laboratorio_id":1,"codigo":"ZEF-A03"}';
    await page.scan();
    expect(lookups.map((l) => l.fields)).toEqual([{ codigoapm: 'ZEF-A03' }]);
    await answer(lookups[0], {
      success: true,
      data: [{ apm_id: 3, apellido: 'SOSA', nombres: 'LUIS', codigo_apm: 'ZEF-A03', labonom: 'L' }],
    });
    expect(page.apmverificado()).toBe(1);
    expect(page.apm()?.apm_id).toBe(3);
  });

  it('an empty or missing lookup answer alerts and leaves the page entering', async () => {
    const page = build();
    page.codigo_apm.set('ZEF-X');
    page.verify();
    await answer(lookups[0], { success: true, data: [] });
    page.verify();
    await answer(lookups[1], { success: false, msg: 'x' });
    await Promise.resolve();
    expect(lookups.map((l) => l.fields)).toEqual([{ codigoapm: 'ZEF-X' }, { codigoapm: 'ZEF-X' }]);
    expect(alerts.map((a) => [a.header, a.message, a.buttons[0].text])).toEqual([
      ['Código APM Erróneo', 'Código de APM inexistente o vínculo existente. Por favor, verifique', 'OK'],
      ['Código APM Erróneo', 'Código de APM inexistente o vínculo existente. Por favor, verifique', 'OK'],
    ]);
    expect(page.apmverificado()).toBe(0);
  });

  it.each([
    [true, 'Vínculo ingresado', 1],
    [false, 'Error en la operación', 0],
  ])(
    'confirmation with success %s: header %s, the server text; OK goes back %i times',
    async (success, header, backs) => {
      const page = build();
      // Sets the representative directly, so confirming is tested without a lookup.
      page.apm.set({ apm_id: 9, apellido: 'A', nombres: 'B', codigo_apm: 'C', labonom: 'L' });
      page.confirm();
      expect(confirms[0].fields).toEqual({ apm_id: 9 });
      await answer(confirms[0], { success, data: 'texto del servidor' });
      await Promise.resolve();
      expect(alerts[0]).toMatchObject({ header, message: 'texto del servidor' });
      // The button has a handler only after a success; the optional call lets the refused case run
      // the same line.
      alerts[0].buttons[0].handler?.();
      expect(nav.back).toHaveBeenCalledTimes(backs);
      // The representative stays in place after either reply.
      expect(page.apm()?.apm_id).toBe(9);
    },
  );
});
