// The catalogue of operations: name, path, body encoding, kind and who may call it. Plain data with no
// schema library, so that the app can read it at run time without shipping the schemas; the fields and
// replies of each operation are in schemas.ts, under the same names.

/** User types as the server numbers them. */
export const USER_TYPES = { LABORATORIO: 1, APM: 2, MEDICO: 3, FARMACIA: 4, ADMIN_KOR: 5, ADMIN: 10 } as const;
export type UserType = (typeof USER_TYPES)[keyof typeof USER_TYPES];

/** Role of a head representative, who sees his team's figures. */
export const ROLE_HEAD_APM = 'apmjefe';

/** 'public' needs no session; 'session' any signed-in user; a list names the user types admitted. */
export type Access = 'public' | 'session' | readonly UserType[];
/** form: application/x-www-form-urlencoded text fields; multipart: fields and one file; json: a JSON object */
export type Encoding = 'form' | 'multipart' | 'json';
/** reads answer data [] when refused for bad input; writes answer the sentence in data too */
export type Kind = 'read' | 'write' | 'session';

export interface Operation {
  /** path after the base address; ":param" marks a path parameter. Operations sharing a path share one route. */
  readonly path: string;
  readonly kind: Kind;
  readonly encoding: Encoding;
  readonly access: Access;
  /** rate-limited per address (public lookups and account operations) */
  readonly limited?: boolean;
  /** a repeat with the same Idempotency-Key answers the first answer (every write, and the two mail requests) */
  readonly once?: boolean;
  /** a refusal of its input carries the pharmacy API's code and the field, as the counter branches on them */
  readonly coded?: boolean;
}

const { LABORATORIO: LAB, APM, MEDICO: MED, FARMACIA: FAR, ADMIN_KOR: KOR, ADMIN } = USER_TYPES;

type Extra = Partial<Pick<Operation, 'encoding' | 'limited' | 'once' | 'coded'>>;
const read = <P extends string>(path: P, access: Access, extra: Extra = {}) =>
  ({ path, kind: 'read', encoding: 'form', access, ...extra }) as const;
const write = <P extends string>(path: P, access: Access, extra: Extra = {}) =>
  ({ path, kind: 'write', encoding: 'form', access, once: true, ...extra }) as const;
const session = <P extends string>(path: P, access: Access, extra: Extra = {}) =>
  ({ path, kind: 'session', encoding: 'form', access, ...extra }) as const;
const LIMITED = { limited: true } as const;
const CODED = { coded: true } as const;

export const OPERATIONS = {
  // reads
  labopromociones: read('labo/promociones', [LAB, KOR, ADMIN]),
  apms: read('labo/apms', [LAB, APM]),
  productosAlfabeta: read('labo/productosAlfabeta', [LAB, ADMIN]),
  labopromogeneracion: read('labo/promogeneracion', [LAB, KOR, ADMIN]),
  labopromolabo: read('labo/promolabo', [LAB, KOR, ADMIN]),
  laboPromocionesDisponibles: read('labo/promociones_disponibles', [LAB]),
  laboPromocionesGeneracionDisponiblesParaAsignar: read('labo/promociones_generacion_disponible_para_asignar', [LAB]),
  promocionesDet: read('labo/promocionesDet', [LAB, APM, KOR, ADMIN]),
  laboratorios: read('labo/laboratorios', 'session'),
  laboDroguerias: read('labo/droguerias', [LAB]),
  jefeApms: read('labo/jefeapms', [LAB]),
  labopromoapmmed: read('labo/promoapmmed', [LAB]),
  farmacias_geo: read('labo/farmacias_geo', 'public', LIMITED),
  promocionesAPM: read('apm/promociones/:apm_id/lista', [LAB, APM]),
  apmMedicosActivos: read('apm/medicos_activos/:apm_id', [LAB]),
  apmMedicos: read('apm/medicos/lista', [APM]),
  apmPromocionesAsignacionesDisponiblesParaAsignar: read('apm/promociones_asignaciones_disponible_para_asignar', [APM]),
  apmPromos: read('apm/apmpromos', [APM]),
  estadTendencia: read('estadisticas/tendencia', [LAB, APM]),
  apmReasigaciones: read('apm/apmreasignaciones', [APM]),
  promocionesMedico: read('medico/promociones/:medico_id/lista', [APM]),
  productosMedico: read('medico/productos/:laboratorio_id', [MED]),
  especialidades: read('medico/especialidades', 'public', LIMITED),
  tiposMatriculas: read('medico/tipos_matriculas', 'public', LIMITED),
  medicoapms: read('medico/apms', [MED]),
  consultaCodigoAPM: read('medico/consultacodigoapm', [MED]),
  confirmaCodigoAPM: write('medico/confirmacodigoapm', [MED]),
  medicoLabos: read('medico/labos', [MED]),
  medicoBonos: read('medico/asignaBono/lista', [MED]),
  Mensajes: read('medico/mensajes/lista', [APM, MED]),
  MensajesSinLeer: read('api/mensajessinleer', 'session'),
  compraorigen: read('medico/compraorigen', [MED]),
  costoadicional: read('medico/costoadicional', [MED]),
  consultaBonos: read('api/consultabonos', 'public', LIMITED),
  consultaBonosDet: read('api/consultabonosdet', 'public', LIMITED),
  Notificaciones: read('api/notificaciones', 'session'),
  // the pharmacy counter: its own pharmacy's vouchers and registrations
  farmaciaConsultaBono: read('farmacia/bono/consulta', [FAR], CODED),
  farmaciaMovimientos: read('farmacia/movimientos', [FAR]),
  /** a screen's rows as a CSV or XLSX file, under that screen's operation's own checks */
  exportar: read('exportar', [LAB, APM, MED, KOR, ADMIN]),
  // writes
  productosEdit: write('labo/productoEdit', [LAB]),
  productoBaja: write('labo/productoBaja', [LAB]),
  productoAlta: write('labo/productoAlta', [LAB]),
  promocionAlta: write('labo/promocionAlta', [LAB]),
  apmMedicoEditar: write('apm/medicos/editar', [APM]),
  usuarioAlta: write('registro/usuarioAlta', 'public', LIMITED),
  confirmaRegistro: write('registro/usuario_confirma', 'public', LIMITED),
  cambiaClave: write('registro/cambiaClave', 'session'),
  check_token_cambio_clave: write('registro/check_token_cambio_clave', 'public', LIMITED),
  guardaDatos: write('registro/guardaDatos', 'session'),
  AsignaPromocionAPM: write('apm/promociones/:apm_id/alta', [LAB]),
  RemuevePromocionAPM: write('apm/promociones/:apm_id/baja', [LAB]),
  MensajesAlta: write('medico/mensajes/alta', [APM, MED], { encoding: 'multipart' }),
  MensajesBaja: write('medico/mensajes/baja', [APM, MED]),
  labopromolaboalta: write('labo/promolaboAlta', [LAB]),
  apmAbm: write('labo/apmAbm', [LAB]),
  updLaboCondi: write('labo/updLaboCondi', [LAB]),
  medicoAsignaBono: write('medico/asignaBono/alta', [MED]),
  AsignaPromocionMedico: write('medico/promociones/:medico_id/alta', [APM]),
  RemuevePromocionMedico: write('medico/promociones/:medico_id/baja', [APM]),
  medicoAnularBono: write('medico/asignaBono/baja', [MED]),
  reAsignaPromocionAPM: write('apm/promocionesAsigna/alta', [LAB, APM]),
  promocionAbm: write('labo/promocionAbm', [KOR, ADMIN]),
  promocionLaboAbm: write('labo/promocionLaboAbm', [KOR, ADMIN]),
  promocionDetAbm: write('labo/promocionDetAbm', [LAB, KOR, ADMIN]),
  promocionDetAbmOriginal: write('labo/promocionDetAbmOriginal', [LAB]),
  farmaciaCompra: write('farmacia/compra', [FAR], CODED),
  farmaciaDispensa: write('farmacia/dispensa', [FAR], CODED),
  farmaciaReversion: write('farmacia/reversion', [FAR], CODED),
  // the administrators' back office
  adminAuditoria: read('admin/auditoria', [KOR, ADMIN]),
  adminAuditoriaAcciones: read('admin/auditoria_acciones', [KOR, ADMIN]),
  /** the audit trail as a CSV file, under the audit page's filters */
  adminAuditoriaCsv: read('admin/auditoria_csv', [KOR, ADMIN]),
  adminLaboratorios: read('admin/laboratorios', [KOR, ADMIN]),
  adminLaboratorioAbm: write('admin/laboratorioAbm', [ADMIN], { encoding: 'multipart' }),
  adminLaboratorioEstado: write('admin/laboratorioEstado', [ADMIN]),
  adminFarmacias: read('admin/farmacias', [KOR, ADMIN]),
  adminGeocodifica: read('admin/geocodifica', [KOR, ADMIN]),
  adminFarmaciaAbm: write('admin/farmaciaAbm', [KOR, ADMIN]),
  adminFarmaciaEstado: write('admin/farmaciaEstado', [KOR, ADMIN]),
  adminFarmaciaClave: write('admin/farmaciaClave', [KOR, ADMIN]),
  adminFarmaciaUsuarioAlta: write('admin/farmaciaUsuarioAlta', [KOR, ADMIN]),
  adminUsuarios: read('admin/usuarios', [ADMIN]),
  adminUsuarioAccion: write('admin/usuarioAccion', [ADMIN]),
  adminNotificaciones: read('admin/notificaciones', [ADMIN]),
  adminNotificacionAbm: write('admin/notificacionAbm', [ADMIN]),
  adminNotificacionBaja: write('admin/notificacionBaja', [ADMIN]),
  // session and account
  login: session('login', 'public'),
  logout: session('logout', 'session'),
  signup: session('signup', 'public', LIMITED),
  requiere_cambiar_clave: session('registro/requiere_cambiar_clave', 'public', { limited: true, once: true }),
  check_baja_usuario: session('registro/check_baja_usuario', 'public', { encoding: 'json', limited: true }),
  requiere_baja: session('registro/solicitar_baja', 'public', { encoding: 'json', limited: true, once: true }),
} as const satisfies Record<string, Operation>;

export type OperationName = keyof typeof OPERATIONS;

/** The app's other names for an operation: both reach one route. */
export const ALIASES = { promocionesLabo: 'labopromociones' } as const satisfies Record<string, OperationName>;
export type AliasName = keyof typeof ALIASES;
/** What an alias stands for, or the name itself. */
export type Resolve<N extends OperationName | AliasName> = N extends AliasName ? (typeof ALIASES)[N] : N;

export type OperationsOfKind<K extends Kind> = {
  [N in OperationName]: (typeof OPERATIONS)[N]['kind'] extends K ? N : never;
}[OperationName];

/** Names of the path parameters of a path, in order: 'apm/promociones/:apm_id/lista' gives 'apm_id'. */
export type PathParamNames<P extends string> = P extends `${string}:${infer Param}/${infer Rest}`
  ? [Param, ...PathParamNames<Rest>]
  : P extends `${string}:${infer Param}`
    ? [Param]
    : [];
export type ParamsOf<N extends OperationName | AliasName> = PathParamNames<(typeof OPERATIONS)[Resolve<N>]['path']>;

/** One operation of the catalogue with its name. */
export type NamedOperation = Operation & { name: OperationName };

/** Every operation with its name, in catalogue order. */
export const OPERATION_LIST: readonly NamedOperation[] = Object.entries(OPERATIONS).map(([name, op]) => ({
  name: name as OperationName,
  ...op,
}));

export function operation(name: OperationName | AliasName): NamedOperation {
  const target = (name in ALIASES ? ALIASES[name as AliasName] : name) as OperationName;
  const op: Operation | undefined = OPERATIONS[target];
  if (!op) throw new Error(`unknown operation ${name}`);
  return { name: target, ...op };
}

/** Names of the path parameters of a path, in order. */
export function pathParamNames(path: string): string[] {
  return [...path.matchAll(/:([a-z_]+)/g)].map((m) => m[1]!);
}

/** The path with its parameters filled in, each encoded as one path segment. */
export function fillPath(path: string, params: readonly (string | number)[]): string {
  let i = 0;
  return path.replace(/:[a-z_]+/g, () => encodeURIComponent(String(params[i++] ?? '')));
}

export function admits(access: Access, tipo: number | undefined): boolean {
  if (access === 'public') return true;
  if (tipo === undefined) return false;
  if (access === 'session') return true;
  return (access as readonly number[]).includes(tipo);
}
