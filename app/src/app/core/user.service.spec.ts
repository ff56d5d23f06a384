/*
 * Exercises UserService against an in-memory store, a mocked navigator and toast controller, and
 * the HTTP testing backend. One group of tests sets the current user directly and reads the
 * permission checks or the side menu. The others start from the store or from a login, answer the
 * request to the login address, and then look at the record, the menu, the toasts and the
 * navigation. No interceptor is registered, so request headers play no part here.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { PreferencesStore } from './preferences-store';
import { USER_KEY, UserService } from './user.service';

class MemoryStore {
  data = new Map<string, string>();
  async get(k: string) {
    return this.data.get(k) ?? null;
  }
  async set(k: string, v: string) {
    this.data.set(k, v);
  }
  async remove(k: string) {
    this.data.delete(k);
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the work begun by a flush is
 * done by then, provided it waits only on the in-memory store and the mocks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('UserService', () => {
  let store: MemoryStore;
  let service: UserService;
  let backend: HttpTestingController;
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };
  let toasts: string[];

  beforeEach(() => {
    store = new MemoryStore();
    toasts = [];
    nav = { navigateRoot: vi.fn().mockResolvedValue(true) };
    // The message is recorded when the toast is created, not when it is presented. The comma
    // expression pushes it and then returns an object with the present method a caller awaits.
    const toastCtrl = {
      create: vi.fn(async (o: { message: string }) => (toasts.push(o.message), { present: async () => undefined })),
    };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: PreferencesStore, useValue: store },
        { provide: NavController, useValue: nav },
        { provide: ToastController, useValue: toastCtrl },
      ],
    });
    service = TestBed.inject(UserService);
    backend = TestBed.inject(HttpTestingController);
  });

  describe('type and role checks', () => {
    // Asking for type 0 sets no condition: it passes for a user of type 3 and even with no user,
    // whereas type 3 without a user fails. The type asked for may be a number or its text, so 1
    // and "1" give the same answer.
    it.each([
      [{ usuarios_tipo_id: 1 }, 1, true],
      [{ usuarios_tipo_id: 1 }, '1', true],
      [{ usuarios_tipo_id: 2 }, 1, false],
      [{ usuarios_tipo_id: 3 }, 0, true],
      [null, 0, true],
      [null, 3, false],
      [{ usuarios_tipo_id: 0 }, 0, true],
      [{ usuarios_tipo_id: 0 }, 2, false],
    ])('record %j, type %j → %s', (user, tipo, expected) => {
      service._user = user as any;
      expect(service.checkTipoUsiario(tipo as any)).toBe(expected);
    });

    // The roles may be an array, a comma-separated string or absent. An empty role asks for
    // nothing and passes even when the record has no roles.
    it.each([
      [['apmjefe'], 'apmjefe', true],
      [[], 'apmjefe', false],
      ['apmjefe,otro', 'apmjefe', true],
      [undefined, 'apmjefe', false],
      [undefined, '', true],
    ])('roles %j, role %j → %s', (roles, rol, expected) => {
      service._user = { usuarios_tipo_id: 2, roles } as any;
      expect(service.checkrol(rol)).toBe(expected);
    });
  });

  describe('side menu of each user type', () => {
    // The titles are compared in order, so moving an entry fails as surely as dropping one. The
    // first three are common to all the types listed; type 3 has six in total, the number the
    // start-up and login tests count on.
    it.each([
      [
        1,
        [
          'Inicio',
          'Farmacias',
          'Consulta de bonos',
          'Gestión APMs',
          'Promociones',
          'Generación de Bonos',
          'Estadísticas',
        ],
      ],
      [2, ['Inicio', 'Farmacias', 'Consulta de bonos', 'Medicos', 'Datos QR', 'Estadísticas', 'Promociones']],
      [3, ['Inicio', 'Farmacias', 'Consulta de bonos', 'Vinculo APM', 'Laboratorios', 'Bonos Asignados']],
      [5, ['Inicio', 'Farmacias', 'Consulta de bonos', 'Autoriza Promociones', 'Farmacias del programa', 'Auditoría']],
      [
        10,
        [
          'Inicio',
          'Farmacias',
          'Consulta de bonos',
          'Laboratorios',
          'Farmacias del programa',
          'Usuarios',
          'Avisos de inicio',
          'Auditoría',
        ],
      ],
    ])('type %s', (tipo, titles) => {
      service._user = { usuarios_tipo_id: tipo, roles: [] } as any;
      service.habilitaPages();
      expect(service.pagesVisibles.map((p) => p.title)).toEqual(titles);
    });

    // Both types have an entry with the same title, so the table above cannot tell them apart;
    // only the address shows which page opens.
    it('gives the representative the representative statistics, the laboratory its own', () => {
      service._user = { usuarios_tipo_id: 2, roles: [] } as any;
      service.habilitaPages();
      expect(service.pagesVisibles.filter((p) => p.title === 'Estadísticas').map((p) => p.url)).toEqual([
        '/apm-estadisticas',
      ]);
      // This is the same service instance, so a single address in the result also proves that the
      // menu is rebuilt for the new user and not added to the previous one.
      service._user = { usuarios_tipo_id: 1, roles: [] } as any;
      service.habilitaPages();
      expect(service.pagesVisibles.filter((p) => p.title === 'Estadísticas').map((p) => p.url)).toEqual([
        '/labo-estadisticas',
      ]);
    });
  });

  describe('restoration at start-up', () => {
    const stored = { usuario_id: 4, usuarios_tipo_id: 3, token: 'tok', roles: [], descripcion: 'GOMEZ, LAURA' };
    // expectOne fails unless exactly one request matches, so each call also asserts that the check
    // was sent once.
    const check = () => backend.expectOne((r) => r.url.endsWith('/login'));

    it('valid: keeps the record, fills the menu and greets the user', async () => {
      store.data.set(USER_KEY, JSON.stringify(stored));
      // This resolves before the server has answered: the menu is already filled from the stored
      // record while the login check is still open.
      await service.checkPreviousAuthorization();
      expect(service.pagesVisibles.length).toBe(6);
      const req = check();
      expect(req.request.body.toString()).toBe('clave=&usuario=');
      req.flush({ success: true, msg: 'GOMEZ, LAURA' });
      await settle();
      expect(toasts).toEqual(['Sesión Activa de: GOMEZ, LAURA']);
      expect(store.data.has(USER_KEY)).toBe(true);
    });

    it('refused: forgets the record and goes to the welcome page', async () => {
      store.data.set(USER_KEY, JSON.stringify(stored));
      await service.checkPreviousAuthorization();
      check().flush({ success: false, msg: 'Sesión inválida' });
      await settle();
      expect(store.data.has(USER_KEY)).toBe(false);
      // The user held in memory has to go together with the stored record, or the service would
      // still act as if someone were logged in.
      expect(service._user).toBeNull();
      expect(nav.navigateRoot).toHaveBeenCalledWith('/welcome');
    });

    it('empty reply: counts as refused', async () => {
      store.data.set(USER_KEY, JSON.stringify(stored));
      await service.checkPreviousAuthorization();
      // A null body still arrives as a successful response, so it takes the reply path and not the
      // error path, and the code there has to cope with having no object to read.
      check().flush(null);
      await settle();
      expect(store.data.has(USER_KEY)).toBe(false);
    });

    it('transport error: drops the session', async () => {
      store.data.set(USER_KEY, JSON.stringify(stored));
      await service.checkPreviousAuthorization();
      // This simulates a request that got no HTTP answer. The session is dropped as after a
      // refusal, and no toast appears.
      check().error(new ProgressEvent('error'));
      await settle();
      expect(store.data.has(USER_KEY)).toBe(false);
      expect(toasts).toEqual([]);
    });

    it('nothing stored: sends nothing', async () => {
      await service.checkPreviousAuthorization();
      backend.expectNone((r) => r.url.endsWith('/login'));
      expect(service.isLogged()).toBe(false);
    });

    it('unreadable record: counts as nothing stored', async () => {
      // This text makes JSON.parse throw, yet the call below must still resolve: a rejection would
      // fail the test at its await.
      store.data.set(USER_KEY, '{no es json');
      await service.checkPreviousAuthorization();
      backend.expectNone((r) => r.url.endsWith('/login'));
      expect(service.isLogged()).toBe(false);
    });
  });

  it('login sends one request shared with the caller and stores the record first', async () => {
    const seen: unknown[] = [];
    service.login({ clave: 'x', usuario: 'ana' }).subscribe((r) => seen.push(r.usuario_id));
    // An HttpClient request goes out once per subscription, so separate subscriptions by the
    // service and the caller would send two. match returns every matching request, which lets the
    // count prove that they share one.
    const reqs = backend.match((r) => r.url.endsWith('/login'));
    expect(reqs.length).toBe(1);
    reqs[0].flush({ success: true, usuario_id: 9, usuarios_tipo_id: 3, token: 'n', roles: [] });
    await settle();
    expect(seen).toEqual([9]);
    expect(JSON.parse(store.data.get(USER_KEY)!).token).toBe('n');
    expect(service.pagesVisibles.length).toBe(6);
  });
});
