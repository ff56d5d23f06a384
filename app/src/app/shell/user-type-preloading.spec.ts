/*
 * Checks opensRoute twice: against a table of user type, path and expected answer, and against the
 * app's real routes, so that a guarded page no type would preload is noticed.
 */
import { AuthGuard } from '../core/auth.guard';
import { routes } from './app.routes';
import { opensRoute } from './user-type-preloading';

describe('which pages are preloaded for whom', () => {
  const cases: [number | undefined, string, boolean][] = [
    [undefined, 'login', false],
    [undefined, 'medico-apm', false],
    [undefined, 'signup', false],
    [1, 'apm', true], // the laboratory's page of one representative
    [2, 'apm', false],
    [2, 'apm-abm', false],
    [2, 'apm-medico-asigna-bono', true],
    [2, 'apm-estad-promo-med-det-fcia', true],
    [1, 'labo-estad-promo-apm-med-det', true],
    [3, 'labo-promociones', false],
    [3, 'medico-bono-genera', true],
    [3, 'mensajes', true],
    [1, 'mensajes', false],
    [5, 'admin-promociones-labo', true],
    [10, 'admin-promociones', true],
    [1, 'admin-promociones', false],
    [3, 'cambio-clave/:token', false],
    [4, 'consulta-bonos', true],
    [4, 'farmacia-bono', true],
    [3, 'farmacia-movimientos', false],
    [4, 'medico-bono-vista', false],
  ];
  // An undefined type is a visitor, for whom each row expects false.
  for (const [tipo, path, expected] of cases) {
    it(`type ${tipo ?? 'visitor'} ${expected ? 'opens' : 'does not open'} ${path}`, () => {
      expect(opensRoute(tipo, path)).toBe(expected);
    });
  }

  it('preloads every signed-in page for at least one type of user', () => {
    // Only lazily loaded routes that name AuthGuard directly are looked at.
    const signedIn = routes.filter((r) => r.loadChildren && r.canActivate?.includes(AuthGuard));
    // These numbers repeat the keys of ROUTES_BY_USER_TYPE, so a new type has to be added here
    // too.
    const nobody = signedIn.filter((r) => ![1, 2, 3, 4, 5, 10].some((t) => opensRoute(t, r.path)));
    // Comparing paths makes a failure name the pages left out.
    expect(nobody.map((r) => r.path)).toEqual([]);
  });
});
