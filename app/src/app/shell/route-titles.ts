/*
 * Holds the document titles in one table keyed by route path and copies them onto the routes. A
 * key must equal the route's path pattern character for character, parameters included:
 * 'confirma/:token' works, 'confirma' would not. withTitles runs once, when the route table is
 * built, and from then on the router sees an ordinary title property. PageTitleStrategy turns that
 * into the full text, so 'Bonos Asignados' here becomes "Bonos Asignados · ZEF Digital"; a page
 * with no title anywhere shows the application's name alone.
 */
import { Routes } from '@angular/router';

/**
 * The document title of each route, as its screen calls itself; the title strategy adds " · ZEF Digital".
 * Screens whose heading names a record (a doctor, a batch) get the general name of the screen.
 */
export const ROUTE_TITLES: Record<string, string> = {
  content: 'Inicio',
  welcome: 'Bienvenido',
  'ubicacion-fcias': 'Farmacias',
  'consulta-bonos': 'Consulta de Bonos',
  'consulta-bonos-det': 'Detalle de Compras',
  'gestion-apm': 'Gestión de APMs',
  'medico-apm': 'Vinculo APM',
  'medico-laboratorios': 'Laboratorios',
  'medico-bono-vista': 'Bonos Asignados',
  'medico-productos': 'Productos Disponibles',
  'medico-nuevovinculo': 'Nuevo vínculo con APM',
  'medico-bono-genera': 'Prescripción de Bono',
  'labo-promociones': 'Promociones',
  'labo-promociones-det': 'Detalle Promoción',
  'labo-promociones-alta': 'Alta de Promociones',
  'labo-promociones-alta-producto': 'Agregar un producto a la promoción',
  'labo-promocion-det-original': 'Producto Original',
  'labo-promociones-generacion': 'Generación de Bonos',
  'labo-promociones-generacion-alta': 'Lotes de la promoción',
  'apm-medico': 'Médicos Vinculados',
  'apm-medico-asigna-bono': 'Entrega de bonos',
  'apm-data-qr': 'Datos QR',
  'apm-promociones': 'Promociones Asignadas',
  'apm-equipo': 'Equipo de APMs',
  'apm-abm': 'APMs',
  apm: 'APM',
  'admin-promociones': 'Autoriza Promociones',
  'admin-promociones-labo': 'Promociones del laboratorio',
  'admin-laboratorios': 'Laboratorios',
  'admin-farmacias': 'Farmacias del programa',
  'admin-usuarios': 'Usuarios',
  'admin-avisos': 'Avisos de inicio',
  'admin-auditoria': 'Auditoría',
  'farmacia-bono': 'Validar bono',
  'farmacia-movimientos': 'Movimientos de hoy',
  'labo-estadisticas': 'Estadísticas',
  'labo-estad-promo': 'Total por Promociones',
  'labo-estad-promo-apm': 'Total por Promociones/APMs',
  'labo-estad-promo-apm-med': 'Total por Promociones/APMs/Médicos',
  'labo-estad-promo-apm-med-det': 'Total por Promociones/APMs/Médicos/Detalle',
  'labo-estad-apm': 'Estadísticas por APM',
  'apm-estadisticas': 'Estadísticas',
  'apm-estad-promo': 'Total por Promociones',
  'apm-estad-promo-jefe': 'Total por Promociones/APMs',
  'apm-estad-promo-med': 'Total por Promociones/Médicos',
  'apm-estad-promo-med-det': 'Total por Promociones/Médicos/Productos',
  'apm-estad-promo-med-det-fcia': 'Total por Promociones/Médicos/Productos/Farmacias',
  signup: 'Registro',
  login: 'Iniciar Sesión',
  'confirma/:token': 'Confirmación de registro',
  'cambio-clave/:token': 'Cambio de Contraseña',
  settings: 'Perfil del Usuario',
  baja: 'Solicitar Baja de Cuenta',
  'baja-usuario/:token': 'Baja de Cuenta de Usuario',
  productos: 'Productos',
  'carga-producto': 'Carga de producto',
  'select-image': 'Imagen Seleccionada',
  'attach-select': 'Adjuntar',
  notificaciones: 'Notificaciones',
  'vux-consulta': 'Consulta VUX',
  mensajes: 'Chat',
};

/** Gives every route of the table without its own title the one above. */
export function withTitles(routes: Routes): Routes {
  // A title set on the route itself wins over the table, even an empty one, because the test is
  // for undefined. Routes with no entry, such as the "**" redirect, are returned as the same
  // object; the others are shallow copies, so the array passed in stays unchanged. For example {
  // path: 'login' } gains the title 'Iniciar Sesión' and keeps its guard and loader. Only the top
  // level is treated: children inside lazy modules are not visited.
  return routes.map((route) =>
    route.title === undefined && route.path !== undefined && ROUTE_TITLES[route.path]
      ? { ...route, title: ROUTE_TITLES[route.path] }
      : route,
  );
}
