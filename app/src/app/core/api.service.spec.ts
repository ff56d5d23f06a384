/*
 * Checks how ApiService and its two body builders turn plain objects into HTTP requests, and how
 * writes behave when a reply is lost. The body builders are tested directly; the service runs
 * against Angular's testing backend, where a test subscribes, claims the pending request by its
 * address, inspects it and then flushes a reply. Each service suite builds a fresh service and
 * backend before every test and verifies afterwards that no request was left unclaimed. The write
 * suite also replaces the clock, because a retry waits on a timer before it is sent.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';

import { Observable } from 'rxjs';

import { ApiService, formBody, multipartBody } from './api.service';

describe('form and multipart bodies', () => {
  it('keeps key order, sends empty texts, writes booleans and numbers as text', () => {
    // The null needs a cast because the parameter type does not take it; it still keeps its key
    // and goes out as "nada=", neither dropped nor written as the word null.
    const body = formBody({ usuario: 'ana', clave: '', activo: true, baja: false, id: 7, nada: null as any });
    expect(body.toString()).toBe('usuario=ana&clave=&activo=true&baja=false&id=7&nada=');
  });

  it('encodes like an HTML form: spaces as "+", accents and symbols escaped', () => {
    // The ñ becomes two escapes, %C3%B1, because the text is encoded as UTF-8, while the full stop
    // stays as it is.
    expect(formBody({ q: 'Av. 9 de Julio & Peña' }).toString()).toBe('q=Av.+9+de+Julio+%26+Pe%C3%B1a');
  });

  it('puts "archivo" as a file part under its own name and the rest as texts, in order', async () => {
    const data = new Blob(['abc'], { type: 'image/png' });
    // The pair of bytes and "nombre" becomes one file part: "nombre" turns into the file name and
    // the part keeps the key "archivo".
    const fd = multipartBody({ msg: 'hola', archivo: { data, nombre: 'x.png' } as any, leido: false });
    const entries = [...fd.entries()];
    expect(entries.map(([k]) => k)).toEqual(['msg', 'archivo', 'leido']);
    const file = entries[1][1] as File;
    expect(file.name).toBe('x.png');
    expect(await file.text()).toBe('abc');
    expect(entries[2][1]).toBe('false');
  });
});

describe('ApiService', () => {
  let api: ApiService;
  let http: HttpTestingController;
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
  });
  // Fails a test that caused a request it did not claim, so an unexpected extra call cannot go
  // unnoticed.
  afterEach(() => http.verify());

  it('posts forms to base + "/" + path with credentials and no content type of its own', () => {
    api.post('labo/promociones', { laboratorio_id: 3 }).subscribe();
    const req = http.expectOne(api.url + '/labo/promociones');
    expect(req.request.method).toBe('POST');
    expect(req.request.withCredentials).toBe(true);
    // The service leaves the header to the layer that sends the body; a multipart body depends on
    // this, since its type must carry the boundary chosen on sending.
    expect(req.request.headers.has('Content-Type')).toBe(false);
    expect(req.request.body.toString()).toBe('laboratorio_id=3');
    req.flush({ success: true });
  });

  it('posts JSON as text with the JSON type and without credentials', () => {
    api.post_json('registro/solicitar_baja', { usuario: 'ana' }).subscribe();
    const req = http.expectOne(api.url + '/registro/solicitar_baja');
    // Compared as exact text: the service serialises the object itself, and must then set the type
    // too, because HttpClient would label a string body as plain text.
    expect(req.request.body).toBe('{"usuario":"ana"}');
    expect(req.request.headers.get('Content-Type')).toBe('application/json; charset=UTF-8');
    expect(req.request.withCredentials).toBe(false);
    req.flush({ success: true });
  });

  it('calls an operation by its contract name: path parameters filled in, body encoded as the contract says', () => {
    // The three rows cover a path parameter with a form body, a call without arguments, and a JSON
    // body. In the first, 7 fills the gap in apm/promociones/7/lista and only x is left for the
    // body.
    const calls: { send: () => Observable<unknown>; url: string; body: string }[] = [
      { send: () => api.caller('promocionesAPM')(7, { x: 1 }), url: 'apm/promociones/7/lista', body: 'x=1' },
      { send: () => api.caller('promocionesLabo')(), url: 'labo/promociones', body: '' },
      {
        send: () => api.caller('check_baja_usuario')({ token: 't' }),
        url: 'registro/check_baja_usuario',
        body: '{"token":"t"}',
      },
    ];
    for (const { send, url, body } of calls) {
      send().subscribe();
      const req = http.expectOne(api.url + '/' + url);
      // String() lets one comparison serve both form bodies, which are objects, and JSON bodies,
      // which are already text.
      expect(String(req.request.body)).toBe(body);
      req.flush({ success: true, msg: '', data: [] });
    }
    // Checked apart from the table because FormData has no useful text form to compare; its class
    // is what shows the multipart encoding.
    api.caller('MensajesAlta')({ usuario_dest: 4 }).subscribe();
    const upload = http.expectOne(api.url + '/medico/mensajes/alta');
    expect(upload.request.body instanceof FormData).toBe(true);
    upload.flush({ success: true, msg: '', data: { mensaje_id: 1 } });
    // @ts-expect-error a name the contract does not declare does not compile
    expect(() => api.caller('promocionesLab')).toThrow();
  });

  it('turns a data URL into typed bytes', async () => {
    // The first byte is above 0x7f on purpose: handling the decoded data as UTF-8 text would turn
    // 0x89 into the two bytes 0xc2 0x89, and the comparison below would fail.
    const blob = api.dataURItoBlob('data:image/png;base64,' + btoa('\x89PNG'));
    expect(blob.type).toBe('image/png');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it('makes identifiers of the UUID v4 shape, different each time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => api.uuidv4()));
    expect(ids.size).toBe(50);
    // The fixed 4 opening the third group is the version, and 8, 9, a or b opening the fourth
    // marks the variant.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each([
    ['foto.JPG', true, false],
    ['foto.jpeg', true, false],
    ['a.gif', true, false],
    ['image/png', true, false],
    ['informe.pdf', false, true],
    ['application/pdf', false, true],
    ['notas.txt', false, false],
    ['', false, false],
  ])('%s: image %s, pdf %s', (name, image, pdf) => {
    expect(api.isImage(name)).toBe(image);
    expect(api.isPdf(name)).toBe(pdf);
    // A File made without a type reports an empty one, so its name has to decide. The row with the
    // empty name is left out here.
    if (name) expect(api.isImage(new File(['x'], name))).toBe(image);
  });
});

describe('ApiService.write', () => {
  let api: ApiService;
  let http: HttpTestingController;
  beforeEach(() => {
    // Installed before any request is made, so that the waits between retries run on the fake
    // clock and the tests need not sit through them.
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(HttpTestingController);
  });
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  // Status 0 is what HttpClient reports when no HTTP response arrived, so the client cannot tell
  // whether the server carried out the write.
  const lost = { status: 0, statusText: 'Unknown Error' };

  // Columns: the failures to answer with in turn, how many requests are expected, and whether the
  // caller ends with a reply. With one failure and two requests, the second finds no failure at
  // its index and gets the success reply.
  it.each([
    ['a lost reply is sent again under the same key', [lost], 2, true],
    ['a proxy that could not reach the server counts as lost', [{ status: 502, statusText: 'Bad Gateway' }], 2, true],
    ['a server failure is not sent again', [{ status: 500, statusText: 'Internal Server Error' }], 1, false],
    ['after two lost retries the failure reaches the page', [lost, lost, lost], 3, false],
  ])('%s', async (_name, failures, sent, answered) => {
    const replies: unknown[] = [];
    let failed = false;
    api.write('labo/promocionAlta', { descripcion: 'x' }).subscribe({
      next: (r) => replies.push(r),
      error: () => (failed = true),
    });
    const keys: string[] = [];
    for (let i = 0; i < sent; i++) {
      // Moves the clock past the wait before a retry; the async form also lets pending promises
      // settle, so the new request is there to be claimed.
      if (i > 0) await vi.advanceTimersByTimeAsync(5000);
      const req = http.expectOne('/labo/promocionAlta');
      keys.push(req.request.headers.get('Idempotency-Key') ?? '');
      expect(req.request.body.toString()).toBe('descripcion=x');
      const failure = failures[i];
      if (failure) req.flush({}, failure);
      else req.flush({ success: true, msg: '', data: [] });
    }
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // One distinct key over all attempts is what lets a server recognise a retry as the same write
    // and not perform it twice.
    expect(new Set(keys).size).toBe(1);
    // The two outcomes exclude each other: either exactly one reply and no error, or an error and
    // no reply. Failures that were retried must not reach the subscriber.
    expect(replies.length === 1).toBe(answered);
    expect(failed).toBe(!answered);
  });

  it('each write has a key of its own; reads carry none', () => {
    api.write('a', {}).subscribe();
    api.write('a', {}).subscribe();
    api.post('b', {}).subscribe();
    // match takes both pending requests at once; expectOne would throw here, as two share the
    // address.
    const [one, two] = http.match('/a');
    expect(one.request.headers.get('Idempotency-Key')).not.toBe(two.request.headers.get('Idempotency-Key'));
    expect(http.expectOne('/b').request.headers.has('Idempotency-Key')).toBe(false);
    one.flush({});
    two.flush({});
  });
});
