import { Injectable, Injector, inject, signal } from '@angular/core';
import { Observable, finalize, from, shareReplay } from 'rxjs';
// A per-component entry point: this service is part of the start-up chunk. The toast and alert
// controllers load on first use.
import { NavController } from '@ionic/angular/nav-controller';
import { OPERATIONS } from '@zef/contract/operations';

import { ApiService } from './api.service';
import { PreferencesStore } from './preferences-store';
import { OfflineCopies } from './offline-copies';
import { SessionToken, USER_KEY } from './session-token';
import { ApiResponse, AppPage, Fields, UserRecord } from './models';

export { USER_KEY } from './session-token';

/** Side-menu entries in menu order; `tipo_usuario` 0 is any type. */
export const APP_PAGES: readonly AppPage[] = [
  { title: 'Inicio', url: '/content', icono: 'inicio', rol: '', tipo_usuario: 0 },
  { title: 'Farmacias', url: '/ubicacion-fcias', icono: 'farmacias', rol: '', tipo_usuario: 0 },
  { title: 'Consulta de bonos', url: '/consulta-bonos', icono: 'bonos-recetados', rol: '', tipo_usuario: 0 },
  { title: 'Gestión APMs', url: '/gestion-apm', icono: 'gestion-apms', rol: '', tipo_usuario: 1 },
  { title: 'Vinculo APM', url: '/medico-apm', icono: 'vinculo-apms', rol: '', tipo_usuario: 3 },
  { title: 'Laboratorios', url: '/medico-laboratorios', icono: 'laboratorios', rol: '', tipo_usuario: 3 },
  { title: 'Bonos Asignados', url: '/medico-bono-vista', icono: 'bonos-asignados', rol: '', tipo_usuario: 3 },
  { title: 'Promociones', url: '/labo-promociones', icono: 'promociones', rol: '', tipo_usuario: 1 },
  { title: 'Medicos', url: 'apm-medico', icono: 'medicos', rol: '', tipo_usuario: 2 },
  { title: 'Autoriza Promociones', url: '/admin-promociones', icono: 'promociones', rol: '', tipo_usuario: 5 },
  {
    title: 'Generación de Bonos',
    url: '/labo-promociones-generacion',
    icono: 'generacion-de-bonos',
    rol: '',
    tipo_usuario: 1,
  },
  { title: 'Datos QR', url: '/apm-data-qr', icono: 'datos-qr', rol: '', tipo_usuario: 2 },
  { title: 'Estadísticas', url: '/labo-estadisticas', icono: 'estadisticas', rol: '', tipo_usuario: 1 },
  { title: 'Estadísticas', url: '/apm-estadisticas', icono: 'estadisticas', rol: '', tipo_usuario: 2 },
  { title: 'Promociones', url: '/apm-promociones', icono: 'promociones', rol: '', tipo_usuario: 2 },
  { title: 'Validar bono', url: '/farmacia-bono', icono: 'validar-bono', rol: '', tipo_usuario: 4 },
  { title: 'Movimientos de hoy', url: '/farmacia-movimientos', icono: 'movimientos', rol: '', tipo_usuario: 4 },
  { title: 'Laboratorios', url: '/admin-laboratorios', icono: 'laboratorios', rol: '', tipo_usuario: 10 },
  { title: 'Farmacias del programa', url: '/admin-farmacias', icono: 'farmacias', rol: '', tipo_usuario: 10 },
  { title: 'Farmacias del programa', url: '/admin-farmacias', icono: 'farmacias', rol: '', tipo_usuario: 5 },
  { title: 'Usuarios', url: '/admin-usuarios', icono: 'gestion-apms', rol: '', tipo_usuario: 10 },
  { title: 'Avisos de inicio', url: '/admin-avisos', icono: 'inicio', rol: '', tipo_usuario: 10 },
  { title: 'Auditoría', url: '/admin-auditoria', icono: 'bonos-recetados', rol: '', tipo_usuario: 10 },
  { title: 'Auditoría', url: '/admin-auditoria', icono: 'bonos-recetados', rol: '', tipo_usuario: 5 },
];

/**
 * Owns the session: the signed-in user's record in memory and in the
 * preferences store, its restoration, the session requests and the
 * type/role checks. Nobody else writes the record.
 */
@Injectable({ providedIn: 'root' })
export class UserService {
  private api = inject(ApiService);
  private store = inject(PreferencesStore);
  private offlineCopies = inject(OfflineCopies);
  private nav = inject(NavController);
  private injector = inject(Injector);
  private session = inject(SessionToken);

  readonly VERSION = this.api.VERSION;
  readonly appPages: AppPage[] = APP_PAGES.map((p) => ({ ...p }));

  // Signals behind plain properties, so templates that read `_user` or
  // `pagesVisibles` follow changes without zone.js.
  private readonly userState = signal<UserRecord | null>(null);
  private readonly pagesState = signal<AppPage[]>([]);

  /** True while an own-credential check runs: requests then go without the token. */
  get _sent_no_auth(): boolean {
    return this.session.withoutToken;
  }
  set _sent_no_auth(value: boolean) {
    this.session.withoutToken = value;
  }

  constructor() {
    // a session the server refused (seen by the interceptor) is no longer the signed-in user's
    this.session.ended.subscribe(() => (this._user = null));
  }

  get _user(): UserRecord | null {
    return this.userState();
  }
  set _user(value: UserRecord | null) {
    this.userState.set(value);
  }

  get pagesVisibles(): AppPage[] {
    return this.pagesState();
  }
  set pagesVisibles(value: AppPage[]) {
    this.pagesState.set(value);
  }

  // ---- session requests: one request, our handling first, the caller joins it ----

  login(fields: Fields): Observable<UserRecord> {
    return this.send(this.api.post<UserRecord>(OPERATIONS.login.path, fields), {
      next: (reply) => {
        if (reply && reply.success) {
          this._loggedIn(reply);
        } else if (reply && reply.success === false && Number(reply.usuario_id) === -2) {
          void this.versionAlert();
        }
      },
      error: (err) => console.error('ERROR', err),
    });
  }

  /** Asks the server to judge the stored bearer token alone. */
  testSession(): Observable<ApiResponse> {
    return this.send(this.api.post(OPERATIONS.login.path, { clave: '', usuario: '' }), {
      error: () => void this._logout(),
    });
  }

  signup(fields: Fields): Observable<UserRecord> {
    return this.send(this.api.post<UserRecord>(OPERATIONS.signup.path, fields), {
      next: (reply) => {
        if (reply && reply.success) {
          this._loggedIn(reply);
        }
      },
      error: (err) => console.error('ERROR', err),
    });
  }

  logout(): Observable<ApiResponse> {
    return this.send(this.api.post(OPERATIONS.logout.path), {
      next: (reply) => {
        if (reply && reply.success) {
          void this._logout();
        }
      },
      error: (err) => console.error('ERROR', err),
    });
  }

  /** Checks the user's own credentials without the session token; stores nothing. */
  checkCredenciales(fields: Fields): Observable<ApiResponse> {
    this._sent_no_auth = true;
    const request = this.api.post(OPERATIONS.login.path, fields).pipe(
      finalize(() => {
        this._sent_no_auth = false;
      }),
    );
    return this.send(request, { error: (err) => console.error('ERROR', err) });
  }

  requiere_cambiar_clave(fields: Fields): Observable<ApiResponse> {
    return this.api.post(OPERATIONS.requiere_cambiar_clave.path, fields);
  }

  check_baja_usuario(body: Fields): Observable<ApiResponse> {
    return this.api.post_json(OPERATIONS.check_baja_usuario.path, body);
  }

  requiere_baja(body: Fields): Observable<ApiResponse> {
    return this.api.post_json(OPERATIONS.requiere_baja.path, body);
  }

  /**
   * Sends the request now, handles it here first, and gives the caller the
   * same request: subscribing to the result joins it (or replays its end)
   * instead of sending another one.
   */
  private send<T>(
    request: Observable<T>,
    handlers: { next?: (v: T) => void; error?: (e: unknown) => void },
  ): Observable<T> {
    const shared = request.pipe(shareReplay({ bufferSize: 1, refCount: false }));
    shared.subscribe({ next: handlers.next, error: handlers.error ?? (() => undefined) });
    return shared;
  }

  // ---- record handling ----

  _loggedIn(record: UserRecord): void {
    this._user = record;
    this.store.set(USER_KEY, JSON.stringify(record)).catch((err) => console.error(err));
    this.habilitaPages();
  }

  async _logout(): Promise<void> {
    this._user = null;
    // the lists kept for reading offline go with the session
    await Promise.all([this.store.remove(USER_KEY), this.offlineCopies.clear()]);
  }

  async loadUser(): Promise<void> {
    const record = await this.readStored();
    this._user = record;
  }

  /** One-shot read of the stored record (also puts it into `_user`); null when absent or unreadable. */
  getUSer(): Observable<UserRecord | null> {
    return from(
      this.readStoredOrThrow().then(
        (record) => {
          if (record) {
            this._user = record;
          }
          return record;
        },
        (err) => {
          console.error(err);
          return null;
        },
      ),
    );
  }

  /** The stored record's token, read afresh; null without record or during a credential check. */
  getSecurityToken(): Observable<string | null> {
    return from(this.session.token());
  }

  isLogged(): boolean {
    return !!this._user;
  }

  /** The server refused the session: forget it and start again at the welcome page. */
  exitToLogin(): void {
    this.session.end();
  }

  /** Start-up restoration: restore, fill the menu, check the session without waiting. */
  async checkPreviousAuthorization(): Promise<void> {
    await this.loadUser();
    if (!this._user) {
      return;
    }
    this.habilitaPages();
    if (typeof navigator !== 'undefined' && !navigator.onLine) {
      // Started without network: the stored session stays, and is checked once the device is back online.
      window.addEventListener('online', () => this.verifyStoredSession(), { once: true });
      return;
    }
    this.verifyStoredSession();
  }

  private verifyStoredSession(): void {
    this.testSession().subscribe({
      next: (reply) => {
        if (reply && reply.success) {
          this.toastMsg('Sesión Activa de: ' + reply.msg);
        } else {
          void this._logout().then(() => this.nav.navigateRoot('/welcome'));
        }
      },
      // testSession has already dropped the session; a 401 has already navigated.
      error: () => undefined,
    });
  }

  habilitaPages(): void {
    this.pagesVisibles = this.appPages.filter((p) => this.checkTipoUsiario(p.tipo_usuario) && this.checkrol(p.rol));
  }

  checkTipoUsiario(tipo: number | string): boolean {
    if (Number(tipo) === 0 && tipo !== '') {
      return true;
    }
    const user = this._user;
    if (!user) {
      return false;
    }
    const own = user.usuarios_tipo_id;
    if (own === undefined || own === null || (own as any) === '' || Number(own) === 0) {
      return false;
    }
    // Number and text of the same value count as equal.
    return String(own) === String(tipo);
  }

  checkrol(rol: string): boolean {
    if (rol === '') {
      return true;
    }
    const roles = this._user?.roles;
    if (!roles) {
      return false;
    }
    // Lists of names and one text holding them are both accepted.
    return Array.isArray(roles) ? roles.includes(rol) : String(roles).includes(rol);
  }

  toastMsg(text: string): void {
    void import('@ionic/angular/toast-controller')
      .then((m) => this.injector.get(m.ToastController).create({ message: text, duration: 3000, position: 'bottom' }))
      .then((t) => t.present());
  }

  private async versionAlert(): Promise<void> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: 'Error en Aplicación',
      message: 'Versión Aplicación Antigua, Por favor Actualice la Aplicación o Reinstale',
      buttons: ['OK'],
    });
    await alert.present();
  }

  private readStoredOrThrow(): Promise<UserRecord | null> {
    return this.session.readStoredOrThrow();
  }

  private readStored(): Promise<UserRecord | null> {
    return this.session.readStored();
  }
}
