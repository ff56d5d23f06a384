// Who may call what: every operation the app speaks, with its path, body encoding and admitted user types.
// 'public' needs no session; 'session' any signed-in user; a list names the user types admitted.
import { USER_TYPES } from './sessions.ts';

const { LABORATORIO: LAB, APM, MEDICO: MED, FARMACIA: FAR, ADMIN_KOR: KOR, ADMIN } = USER_TYPES;

export type Access = 'public' | 'session' | readonly number[];
export type Encoding = 'form' | 'multipart' | 'json';

export interface OperationSpec {
  /** operation name as the app's catalogue calls it; ops sharing a path share one route */
  name: string;
  /** path after the base address; ":param" marks a path parameter */
  path: string;
  encoding: Encoding;
  /** reads answer data [] when refused for bad input; writes answer the sentence in data too */
  kind: 'read' | 'write' | 'session';
  access: Access;
  /** rate-limited per address (public lookups and account operations) */
  limited?: boolean;
  /** a repeat with the same Idempotency-Key answers the first answer (every write, and the mail requests) */
  once?: boolean;
}

const op = (
  name: string,
  path: string,
  kind: OperationSpec['kind'],
  access: Access,
  extra: Partial<OperationSpec> = {},
): OperationSpec => ({ name, path, kind, access, encoding: 'form', once: kind === 'write', ...extra });

export const OPERATIONS: readonly OperationSpec[] = [
  // reads
  op('labopromociones', 'labo/promociones', 'read', [LAB, KOR, ADMIN]),
  op('apms', 'labo/apms', 'read', [LAB, APM]),
  op('productosAlfabeta', 'labo/productosAlfabeta', 'read', [LAB, ADMIN]),
  op('labopromogeneracion', 'labo/promogeneracion', 'read', [LAB, KOR, ADMIN]),
  op('labopromolabo', 'labo/promolabo', 'read', [LAB, KOR, ADMIN]),
  op('laboPromocionesDisponibles', 'labo/promociones_disponibles', 'read', [LAB]),
  op('laboPromocionesGeneracionDisponiblesParaAsignar', 'labo/promociones_generacion_disponible_para_asignar', 'read', [
    LAB,
  ]),
  op('promocionesDet', 'labo/promocionesDet', 'read', [LAB, APM, KOR, ADMIN]),
  op('laboratorios', 'labo/laboratorios', 'read', 'session'),
  op('laboDroguerias', 'labo/droguerias', 'read', [LAB]),
  op('jefeApms', 'labo/jefeapms', 'read', [LAB]),
  op('labopromoapmmed', 'labo/promoapmmed', 'read', [LAB]),
  op('farmacias_geo', 'labo/farmacias_geo', 'read', 'public', { limited: true }),
  op('promocionesAPM', 'apm/promociones/:apm_id/lista', 'read', [LAB, APM]),
  op('apmMedicosActivos', 'apm/medicos_activos/:apm_id', 'read', [LAB]),
  op('apmMedicos', 'apm/medicos/lista', 'read', [APM]),
  op(
    'apmPromocionesAsignacionesDisponiblesParaAsignar',
    'apm/promociones_asignaciones_disponible_para_asignar',
    'read',
    [APM],
  ),
  op('apmPromos', 'apm/apmpromos', 'read', [APM]),
  // our own, beside the catalogue: the statistics' weekly trend
  op('estadTendencia', 'estadisticas/tendencia', 'read', [LAB, APM]),
  // our own: a screen's rows as a CSV or XLSX file, under that screen's operation's own checks
  op('exportar', 'exportar', 'read', [LAB, APM, MED, KOR, ADMIN]),
  op('apmReasigaciones', 'apm/apmreasignaciones', 'read', [APM]),
  op('promocionesMedico', 'medico/promociones/:medico_id/lista', 'read', [APM]),
  op('productosMedico', 'medico/productos/:laboratorio_id', 'read', [MED]),
  op('especialidades', 'medico/especialidades', 'read', 'public', { limited: true }),
  op('tiposMatriculas', 'medico/tipos_matriculas', 'read', 'public', { limited: true }),
  op('medicoapms', 'medico/apms', 'read', [MED]),
  op('consultaCodigoAPM', 'medico/consultacodigoapm', 'read', [MED]),
  op('confirmaCodigoAPM', 'medico/confirmacodigoapm', 'write', [MED]),
  op('medicoLabos', 'medico/labos', 'read', [MED]),
  op('medicoBonos', 'medico/asignaBono/lista', 'read', [MED]),
  op('Mensajes', 'medico/mensajes/lista', 'read', [APM, MED]),
  op('MensajesSinLeer', 'api/mensajessinleer', 'read', 'session'),
  op('compraorigen', 'medico/compraorigen', 'read', [MED]),
  op('costoadicional', 'medico/costoadicional', 'read', [MED]),
  op('consultaBonos', 'api/consultabonos', 'read', 'public', { limited: true }),
  op('consultaBonosDet', 'api/consultabonosdet', 'read', 'public', { limited: true }),
  op('Notificaciones', 'api/notificaciones', 'read', 'session'),
  op('farmaciaConsultaBono', 'farmacia/bono/consulta', 'read', [FAR]),
  op('farmaciaMovimientos', 'farmacia/movimientos', 'read', [FAR]),
  // writes
  op('productosEdit', 'labo/productoEdit', 'write', [LAB]),
  op('productoBaja', 'labo/productoBaja', 'write', [LAB]),
  op('productoAlta', 'labo/productoAlta', 'write', [LAB]),
  op('promocionAlta', 'labo/promocionAlta', 'write', [LAB]),
  op('apmMedicoEditar', 'apm/medicos/editar', 'write', [APM]),
  op('usuarioAlta', 'registro/usuarioAlta', 'write', 'public', { limited: true }),
  op('confirmaRegistro', 'registro/usuario_confirma', 'write', 'public', { limited: true }),
  op('cambiaClave', 'registro/cambiaClave', 'write', 'session'),
  op('check_token_cambio_clave', 'registro/check_token_cambio_clave', 'write', 'public', { limited: true }),
  op('guardaDatos', 'registro/guardaDatos', 'write', 'session'),
  op('AsignaPromocionAPM', 'apm/promociones/:apm_id/alta', 'write', [LAB]),
  op('RemuevePromocionAPM', 'apm/promociones/:apm_id/baja', 'write', [LAB]),
  op('MensajesAlta', 'medico/mensajes/alta', 'write', [APM, MED], { encoding: 'multipart' }),
  op('MensajesBaja', 'medico/mensajes/baja', 'write', [APM, MED]),
  op('labopromolaboalta', 'labo/promolaboAlta', 'write', [LAB]),
  op('apmAbm', 'labo/apmAbm', 'write', [LAB]),
  op('updLaboCondi', 'labo/updLaboCondi', 'write', [LAB]),
  op('medicoAsignaBono', 'medico/asignaBono/alta', 'write', [MED]),
  op('AsignaPromocionMedico', 'medico/promociones/:medico_id/alta', 'write', [APM]),
  op('RemuevePromocionMedico', 'medico/promociones/:medico_id/baja', 'write', [APM]),
  op('medicoAnularBono', 'medico/asignaBono/baja', 'write', [MED]),
  op('reAsignaPromocionAPM', 'apm/promocionesAsigna/alta', 'write', [LAB, APM]),
  op('promocionAbm', 'labo/promocionAbm', 'write', [KOR, ADMIN]),
  op('promocionLaboAbm', 'labo/promocionLaboAbm', 'write', [KOR, ADMIN]),
  op('promocionDetAbm', 'labo/promocionDetAbm', 'write', [LAB, KOR, ADMIN]),
  op('promocionDetAbmOriginal', 'labo/promocionDetAbmOriginal', 'write', [LAB]),
  op('farmaciaCompra', 'farmacia/compra', 'write', [FAR]),
  op('farmaciaDispensa', 'farmacia/dispensa', 'write', [FAR]),
  op('farmaciaReversion', 'farmacia/reversion', 'write', [FAR]),
  // session and account
  op('login', 'login', 'session', 'public'),
  op('logout', 'logout', 'session', 'session'),
  op('signup', 'signup', 'session', 'public', { limited: true }),
  op('requiere_cambiar_clave', 'registro/requiere_cambiar_clave', 'session', 'public', { limited: true, once: true }),
  op('check_baja_usuario', 'registro/check_baja_usuario', 'session', 'public', { encoding: 'json', limited: true }),
  op('requiere_baja', 'registro/solicitar_baja', 'session', 'public', { encoding: 'json', limited: true, once: true }),
];

/** The app's other name for `labopromociones`: both reach one route. */
export const ALIASES: Record<string, string> = { promocionesLabo: 'labopromociones' };

export function admits(access: Access, tipo: number | undefined): boolean {
  if (access === 'public') return true;
  if (tipo === undefined) return false;
  if (access === 'session') return true;
  return access.includes(tipo);
}

export function hasRole(user: { roles: string[] } | null | undefined, role: string): boolean {
  return !!user && user.roles.includes(role);
}

export const ROLE_APM_JEFE = 'apmjefe';
