/*
 * Builds the application's route table in three steps. The raw table pairs an address with a
 * lazily imported page module and, where one is set, a guard; withTitles adds document titles, and
 * withPageIcons wraps the loaders. Both steps copy the routes they change, so the table itself is
 * never modified. While matching an address the router calls the wrapped loader, which fetches the
 * page's chunk and the common icon set side by side and hands over the module once both have
 * arrived. The icon promise is the only state that loaders share: the first one starts it and
 * later ones reuse it.
 */
import { Routes } from '@angular/router';
import { firstValueFrom, isObservable } from 'rxjs';

import { AuthGuard, NoAuthGuard } from '../core/auth.guard';
import { withTitles } from './route-titles';

// Order of matching matters: first match wins, "**" last.
const table: Routes = [
  { path: '', redirectTo: 'content', pathMatch: 'full' },
  {
    path: 'content',
    // The root address lands here through the redirect above. Its pathMatch 'full' is needed
    // because an empty path is a prefix of every address: with prefix matching, '/login' would be
    // sent to content as well. The import path is a literal so that the bundler can cut the page
    // into a chunk of its own.
    loadChildren: () => import('./content/content.module').then((m) => m.ContentPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'welcome',
    // The name 'welcome' is repeated and has to change in all places together: the "**" redirect,
    // WITHOUT_NAMED_ICONS, the key in ROUTE_TITLES and the navigation after sign-out in the side
    // menu. An unknown address such as '/nada' becomes '/welcome' and then meets this guard like a
    // direct visit.
    loadChildren: () => import('../pages/accounts/welcome/welcome.module').then((m) => m.WelcomePageModule),
    canActivate: [NoAuthGuard],
  },
  {
    path: 'ubicacion-fcias',
    // There is no canActivate, so the page opens with or without a session. The home tile passes a
    // direccion in the navigation state; an address typed by hand arrives without one.
    loadChildren: () =>
      import('../pages/public/ubicacion-fcias/ubicacion-fcias.module').then((m) => m.UbicacionFciasPageModule),
  },
  {
    path: 'consulta-bonos',
    // Unguarded, like its companion 'consulta-bonos-det' further down. This entry does not catch
    // that address although it comes first: paths are compared by whole segments, not by
    // characters.
    loadChildren: () =>
      import('../pages/public/consulta-bonos/consulta-bonos.module').then((m) => m.ConsultaBonosPageModule),
  },
  {
    path: 'gestion-apm',
    // canActivate runs after the router has matched the address and loaded the module, so the
    // guard decides whether the page is shown, not whether its chunk is fetched.
    loadChildren: () =>
      import('../pages/laboratory/gestion-apm/gestion-apm.module').then((m) => m.GestionApmPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'medico-apm',
    loadChildren: () => import('../pages/doctor/medico-apm/medico-apm.module').then((m) => m.MedicoApmPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'medico-laboratorios',
    loadChildren: () =>
      import('../pages/doctor/medico-laboratorios/medico-laboratorios.module').then(
        (m) => m.MedicoLaboratoriosPageModule,
      ),
    canActivate: [AuthGuard],
  },
  {
    path: 'medico-bono-vista',
    loadChildren: () =>
      import('../pages/doctor/medico-bono-vista/medico-bono-vista.module').then((m) => m.MedicoBonoVistaPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'labo-promociones',
    loadChildren: () =>
      import('../pages/laboratory/labo-promociones/labo-promociones.module').then((m) => m.LaboPromocionesPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'apm-medico',
    // The home tile opens this page with apm_id 0 in the navigation state; the address itself
    // carries no id.
    loadChildren: () =>
      import('../pages/representative/apm-medico/apm-medico.module').then((m) => m.ApmMedicoPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'admin-promociones',
    loadChildren: () =>
      import('../pages/admin/admin-promociones/admin-promociones.module').then((m) => m.AdminPromocionesPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'admin-auditoria',
    loadChildren: () =>
      import('../pages/admin/admin-auditoria/admin-auditoria.module').then((m) => m.AdminAuditoriaPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'admin-laboratorios',
    loadChildren: () =>
      import('../pages/admin/admin-laboratorios/admin-laboratorios.module').then((m) => m.AdminLaboratoriosPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'admin-farmacias',
    loadChildren: () =>
      import('../pages/admin/admin-farmacias/admin-farmacias.module').then((m) => m.AdminFarmaciasPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'admin-usuarios',
    loadChildren: () =>
      import('../pages/admin/admin-usuarios/admin-usuarios.module').then((m) => m.AdminUsuariosPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'admin-avisos',
    loadChildren: () => import('../pages/admin/admin-avisos/admin-avisos.module').then((m) => m.AdminAvisosPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'labo-promociones-generacion',
    loadChildren: () =>
      import('../pages/laboratory/labo-promociones-generacion/labo-promociones-generacion.module').then(
        (m) => m.LaboPromocionesGeneracionPageModule,
      ),
    canActivate: [AuthGuard],
  },
  {
    path: 'apm-data-qr',
    // The exported class writes QR in capitals while the file path is all lower case; the name
    // after "m." has to match the export exactly.
    loadChildren: () =>
      import('../pages/representative/apm-data-qr/apm-data-qr.module').then((m) => m.ApmDataQRPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'labo-estadisticas',
    // The statistics tile on the home page picks this route for user type 1 and 'apm-estadisticas'
    // for the rest. That choice is made at the tap; the table gives both routes the same guard.
    loadChildren: () =>
      import('../pages/statistics/labo-estadisticas/labo-estadisticas.module').then(
        (m) => m.LaboEstadisticasPageModule,
      ),
    canActivate: [AuthGuard],
  },
  {
    path: 'apm-estadisticas',
    loadChildren: () =>
      import('../pages/statistics/apm-estadisticas/apm-estadisticas.module').then((m) => m.ApmEstadisticasPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'apm-promociones',
    loadChildren: () =>
      import('../pages/representative/apm-promociones/apm-promociones.module').then((m) => m.ApmPromocionesPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'signup',
    loadChildren: () => import('../pages/accounts/signup/signup.module').then((m) => m.SignupPageModule),
    canActivate: [NoAuthGuard],
  },
  {
    path: 'select-image',
    loadChildren: () => import('../pages/doctor/select-image/select-image.module').then((m) => m.SelectImagePageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'productos',
    loadChildren: () => import('../pages/laboratory/productos/productos.module').then((m) => m.ProductosPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'notificaciones',
    // The same component is also opened as a modal. Reached through this route it has no modal
    // around it, a case its cerrar() allows for by swallowing the rejected dismiss.
    loadChildren: () => import('./notificaciones/notificaciones.module').then((m) => m.NotificacionesPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'vux-consulta',
    // The folder a page is imported from does not decide who may open it, only canActivate does:
    // this one comes from "public" and still has AuthGuard.
    loadChildren: () => import('../pages/public/vux-consulta/vux-consulta.module').then((m) => m.VuxConsultaPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'mensajes',
    loadChildren: () => import('../pages/doctor/mensajes/mensajes.module').then((m) => m.MensajesPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'medico-productos',
    loadChildren: () =>
      import('../pages/doctor/medico-productos/medico-productos.module').then((m) => m.MedicoProductosPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'medico-nuevovinculo',
    loadChildren: () =>
      import('../pages/doctor/medico-nuevovinculo/medico-nuevovinculo.module').then(
        (m) => m.MedicoNuevovinculoPageModule,
      ),
    canActivate: [AuthGuard],
  },
  {
    path: 'medico-bono-genera',
    loadChildren: () =>
      import('../pages/doctor/medico-bono-genera/medico-bono-genera.module').then((m) => m.MedicoBonoGeneraPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'login',
    loadChildren: () => import('../pages/accounts/login/login.module').then((m) => m.LoginPageModule),
    canActivate: [NoAuthGuard],
  },
  {
    path: 'labo-promociones-generacion-alta',
    loadChildren: () =>
      import('../pages/laboratory/labo-promociones-generacion-alta/labo-promociones-generacion-alta.module').then(
        (m) => m.LaboPromocionesGeneracionAltaPageModule,
      ),
    canActivate: [AuthGuard],
  },
  {
    path: 'labo-promociones-det',
    loadChildren: () =>
      import('../pages/laboratory/labo-promociones-det/labo-promociones-det.module').then(
        (m) => m.LaboPromocionesDetPageModule,
      ),
    canActivate: [AuthGuard],
  },
  {
    path: 'labo-promociones-alta',
    loadChildren: () =>
      import('../pages/laboratory/labo-promociones-alta/labo-promociones-alta.module').then(
        (m) => m.LaboPromocionesAltaPageModule,
      ),
    canActivate: [AuthGuard],
  },
  {
    path: 'labo-promociones-alta-producto',
    loadChildren: () =>
      import('../pages/laboratory/labo-promociones-alta-producto/labo-promociones-alta-producto.module').then(
        (m) => m.LaboPromocionesAltaProductoPageModule,
      ),
    canActivate: [AuthGuard],
  },
  {
    path: 'labo-promocion-det-original',
    loadChildren: () =>
      import('../pages/laboratory/labo-promocion-det-original/labo-promocion-det-original.module').then(
        (m) => m.LaboPromocionDetOriginalPageModule,
      ),
    canActivate: [AuthGuard],
  },
  {
    path: 'labo-estad-promo-apm-med-det',
    // The longer names of this family suggest nesting, but the pages are siblings: opening this
    // one neither loads nor activates 'labo-estad-promo' or the steps between.
    loadChildren: () =>
      import('../pages/statistics/labo-estad-promo-apm-med-det/labo-estad-promo-apm-med-det.module').then(
        (m) => m.LaboEstadPromoApmMedDetPageModule,
      ),
    canActivate: [AuthGuard],
  },
  {
    path: 'labo-estad-promo-apm-med',
    loadChildren: () =>
      import('../pages/statistics/labo-estad-promo-apm-med/labo-estad-promo-apm-med.module').then(
        (m) => m.LaboEstadPromoApmMedPageModule,
      ),
    canActivate: [AuthGuard],
  },
  {
    path: 'labo-estad-promo-apm',
    loadChildren: () =>
      import('../pages/statistics/labo-estad-promo-apm/labo-estad-promo-apm.module').then(
        (m) => m.LaboEstadPromoApmPageModule,
      ),
    canActivate: [AuthGuard],
  },
  {
    path: 'labo-estad-promo',
    loadChildren: () =>
      import('../pages/statistics/labo-estad-promo/labo-estad-promo.module').then((m) => m.LaboEstadPromoPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'labo-estad-apm',
    loadChildren: () =>
      import('../pages/statistics/labo-estad-apm/labo-estad-apm.module').then((m) => m.LaboEstadApmPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'consulta-bonos-det',
    loadChildren: () =>
      import('../pages/public/consulta-bonos-det/consulta-bonos-det.module').then((m) => m.ConsultaBonosDetPageModule),
  },
  {
    path: 'confirma/:token',
    // ':token' takes exactly one segment: '/confirma/abc' matches with token 'abc', while
    // '/confirma' alone falls through to "**". Titles are looked up by the pattern, so the key in
    // ROUTE_TITLES is 'confirma/:token' and not a filled-in address.
    loadChildren: () =>
      import('../pages/accounts/confirma-registro/confirma-registro.module').then((m) => m.ConfirmaRegistroPageModule),
    canActivate: [NoAuthGuard],
  },
  {
    path: 'carga-producto',
    loadChildren: () =>
      import('../pages/laboratory/carga-producto/carga-producto.module').then((m) => m.CargaProductoPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'cambio-clave/:token',
    loadChildren: () =>
      import('../pages/accounts/cambio-clave/cambio-clave.module').then((m) => m.CambioClavePageModule),
    canActivate: [NoAuthGuard],
  },
  {
    path: 'attach-select',
    loadChildren: () =>
      import('../pages/doctor/attach-select/attach-select.module').then((m) => m.AttachSelectPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'apm-medico-asigna-bono',
    loadChildren: () =>
      import('../pages/representative/apm-medico-asigna-bono/apm-medico-asigna-bono.module').then(
        (m) => m.ApmMedicoAsignaBonoPageModule,
      ),
    canActivate: [AuthGuard],
  },
  {
    path: 'apm-estad-promo-med-det-fcia',
    loadChildren: () =>
      import('../pages/statistics/apm-estad-promo-med-det-fcia/apm-estad-promo-med-det-fcia.module').then(
        (m) => m.ApmEstadPromoMedDetFciaPageModule,
      ),
    canActivate: [AuthGuard],
  },
  {
    path: 'apm-estad-promo-med-det',
    loadChildren: () =>
      import('../pages/statistics/apm-estad-promo-med-det/apm-estad-promo-med-det.module').then(
        (m) => m.ApmEstadPromoMedDetPageModule,
      ),
    canActivate: [AuthGuard],
  },
  {
    path: 'apm-estad-promo-med',
    loadChildren: () =>
      import('../pages/statistics/apm-estad-promo-med/apm-estad-promo-med.module').then(
        (m) => m.ApmEstadPromoMedPageModule,
      ),
    canActivate: [AuthGuard],
  },
  {
    path: 'apm-estad-promo-jefe',
    loadChildren: () =>
      import('../pages/statistics/apm-estad-promo-jefe/apm-estad-promo-jefe.module').then(
        (m) => m.ApmEstadPromoJefePageModule,
      ),
    canActivate: [AuthGuard],
  },
  {
    path: 'apm-estad-promo',
    loadChildren: () =>
      import('../pages/statistics/apm-estad-promo/apm-estad-promo.module').then((m) => m.ApmEstadPromoPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'apm-equipo',
    loadChildren: () =>
      import('../pages/representative/apm-equipo/apm-equipo.module').then((m) => m.ApmEquipoPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'apm-abm',
    loadChildren: () => import('../pages/laboratory/apm-abm/apm-abm.module').then((m) => m.ApmAbmPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'apm',
    // Short as it is, 'apm' does not catch '/apm-abm' or '/apm-equipo', because it must equal the
    // whole first segment.
    loadChildren: () => import('../pages/laboratory/apm/apm.module').then((m) => m.ApmPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'admin-promociones-labo',
    loadChildren: () =>
      import('../pages/admin/admin-promociones-labo/admin-promociones-labo.module').then(
        (m) => m.AdminPromocionesLaboPageModule,
      ),
    canActivate: [AuthGuard],
  },
  {
    path: 'settings',
    loadChildren: () => import('../pages/accounts/settings/settings.module').then((m) => m.SettingsPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'baja',
    loadChildren: () => import('../pages/accounts/baja/baja.module').then((m) => m.BajaPageModule),
  },
  {
    path: 'baja-usuario/:token',
    // No guard here, whereas the other two routes with a token use NoAuthGuard: this link opens
    // whether or not a session exists.
    loadChildren: () =>
      import('../pages/accounts/baja-usuario/baja-usuario.module').then((m) => m.BajaUsuarioPageModule),
  },
  {
    path: 'farmacia-bono',
    loadChildren: () =>
      import('../pages/pharmacy/farmacia-bono/farmacia-bono.module').then((m) => m.FarmaciaBonoPageModule),
    canActivate: [AuthGuard],
  },
  {
    path: 'farmacia-movimientos',
    loadChildren: () =>
      import('../pages/pharmacy/farmacia-movimientos/farmacia-movimientos.module').then(
        (m) => m.FarmaciaMovimientosPageModule,
      ),
    canActivate: [AuthGuard],
  },
  { path: '**', redirectTo: 'welcome' },
];

/**
 * Undefined means that no load has begun or that the last import failed; otherwise it holds the
 * pending or finished load.
 */
let pageIcons: Promise<void> | undefined;

/** Loads and registers the icons pages draw by name (once). */
function loadPageIcons(): Promise<void> {
  // The promise is stored rather than its result, so a call made during the download joins it
  // instead of starting a second one. Promise callbacks run later than this assignment, so the
  // reset in the failure handler cannot be overwritten by it.
  pageIcons ??= import('../core/page-icons').then(
    (m) => m.registerPageIcons(),
    (err) => {
      pageIcons = undefined; // a later navigation tries again
      // Rethrown so that the waiting loader rejects too; swallowing the error here would let the
      // page render without its icons. Calls already waiting on this promise get the same error,
      // and the reset helps only the calls after it.
      throw err;
    },
  );
  return pageIcons;
}

/** Pages that draw no icon by name: the first screen of a visit does not wait for the icons' download. */
const WITHOUT_NAMED_ICONS = new Set(['welcome']);

/** Every page's chunk loads together with the icons pages draw by name, so no page renders before they exist. */
function withPageIcons(routes: Routes): Routes {
  // map keeps the order of the table, on which the first-match rule depends.
  return routes.map((route) => {
    // A const keeps its narrowed type inside the async function below, so the wrapper can call it
    // without a second check.
    const load = route.loadChildren;
    // Worked cases: the two redirects have no loader and pass through, 'welcome' has one but is in
    // the set and passes through, 'login' has one and is wrapped. A route without a path is
    // treated as not listed, so it waits for the icons.
    if (!load || WITHOUT_NAMED_ICONS.has(route.path ?? '')) {
      return route;
    }
    // The spread carries path, guard and title over to the copy. loadChildren has to follow it, or
    // the original loader would win.
    return {
      ...route,
      // The router keeps the result of a successful load, so a second visit to the same page does
      // not run this again.
      loadChildren: async () => {
        // Started before anything is awaited, so that both downloads overlap: with 300 ms for the
        // page and 200 ms for the icons the wait is about 300 ms, not 500.
        const chunk = load();
        // The router's types let a loader return an Observable, which Promise.all would pass on as
        // a plain value without waiting; firstValueFrom turns it into a promise. The icons' entry
        // is dropped from the result and serves only to delay it. If either part fails, the whole
        // load fails.
        const [loaded] = await Promise.all([isObservable(chunk) ? firstValueFrom(chunk) : chunk, loadPageIcons()]);
        return loaded;
      },
    };
  });
}

/**
 * The two steps set different properties and keep the rest, so neither undoes the other: 'login'
 * ends up with its guard, the title 'Iniciar Sesión' and a loader that waits for the icons.
 */
export const routes: Routes = withPageIcons(withTitles(table));
