/*
 * Runs the interceptor inside a real HttpClient whose backend is the testing controller, with an
 * in-memory preferences store and a mocked navigator. Each test sets up the stored record, sends a
 * request, waits for the token read, then inspects the headers or answers with an error status.
 * The session classes in between are the real ones, so ending a session is followed down to the
 * removal of the stored key.
 */
import { TestBed } from '@angular/core/testing';
import { HTTP_INTERCEPTORS, HttpClient, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { firstValueFrom } from 'rxjs';

import { TokenInterceptor } from './token.interceptor';
import { PreferencesStore } from './preferences-store';
import { USER_KEY, UserService } from './user.service';

/**
 * A missing key gives null rather than undefined, in keeping with the return type of
 * PreferencesStore.get.
 */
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

describe('TokenInterceptor', () => {
  let store: MemoryStore;
  let http: HttpClient;
  let backend: HttpTestingController;
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    store = new MemoryStore();
    nav = { navigateRoot: vi.fn().mockResolvedValue(true) };
    // withInterceptorsFromDi is what makes HttpClient use class interceptors listed under
    // HTTP_INTERCEPTORS; without it the requests would bypass the interceptor. The testing
    // provider comes after provideHttpClient because it replaces the backend set there.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
        { provide: PreferencesStore, useValue: store },
        { provide: NavController, useValue: nav },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
  });

  // The token is read from storage asynchronously: let that settle before looking for the request.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('sends neither header without a stored record', async () => {
    http.post('/x', null).subscribe();
    await settle();
    const req = backend.expectOne('/x');
    expect(req.request.headers.has('Authorization')).toBe(false);
    expect(req.request.headers.has('Version')).toBe(false);
    req.flush({});
  });

  it('reads the token afresh for every request', async () => {
    store.data.set(USER_KEY, JSON.stringify({ token: 'uno' }));
    http.post('/a', null).subscribe();
    await settle();
    const first = backend.expectOne('/a');
    expect(first.request.headers.get('Authorization')).toBe('Bearer uno');
    // This literal has to equal APP_VERSION, so a change of that constant needs a change here too.
    expect(first.request.headers.get('Version')).toBe('1.4.2');
    first.flush({});
    // The record is replaced directly in the store, with nothing told to the interceptor. A token
    // cached after the first request would still send "uno" below.
    store.data.set(USER_KEY, JSON.stringify({ token: 'dos' }));
    http.post('/b', null).subscribe();
    await settle();
    const second = backend.expectOne('/b');
    expect(second.request.headers.get('Authorization')).toBe('Bearer dos');
    second.flush({});
  });

  it('sends no token while the user checks his own credentials', async () => {
    store.data.set(USER_KEY, JSON.stringify({ token: 'uno' }));
    // While "uno" stays stored, token() gives null only if withoutToken is set, so the missing
    // header shows that the flag was up when the interceptor read the token.
    TestBed.inject(UserService).checkCredenciales({ clave: 'x', usuario: 'ana' });
    await settle();
    const req = backend.expectOne((r) => r.url.endsWith('/login'));
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush({ success: true });
  });

  it('ends the session on a 401 and passes the error on unchanged', async () => {
    store.data.set(USER_KEY, JSON.stringify({ token: 'viejo' }));
    // firstValueFrom subscribes at once, which starts the request, and keeps the failure as a
    // rejected promise to examine after the flush.
    const reply = firstValueFrom(http.post('/y', null));
    await settle();
    backend
      .expectOne('/y')
      .flush({ success: false, msg: 'Sesión vencida' }, { status: 401, statusText: 'Unauthorized' });
    await expect(reply).rejects.toMatchObject({ status: 401, error: { msg: 'Sesión vencida' } });
    // The interceptor does not wait for end(): the caller gets the error while the removals and
    // the navigation are still pending, so they need a turn of their own before the checks.
    await settle();
    expect(store.data.has(USER_KEY)).toBe(false);
    expect(nav.navigateRoot).toHaveBeenCalledWith('/welcome');
  });

  it('keeps the session on other errors', async () => {
    store.data.set(USER_KEY, JSON.stringify({ token: 't' }));
    const reply = firstValueFrom(http.post('/z', null));
    await settle();
    // Another 4xx status shows that the interceptor picks out 401 and does not treat every refusal
    // as a lost session.
    backend.expectOne('/z').flush({ success: false }, { status: 403, statusText: 'Forbidden' });
    await expect(reply).rejects.toMatchObject({ status: 403 });
    expect(store.data.has(USER_KEY)).toBe(true);
    expect(nav.navigateRoot).not.toHaveBeenCalled();
  });
});
