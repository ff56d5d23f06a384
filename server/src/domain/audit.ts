// The audit trail: every administrative or money-moving act writes one row in the act's own transaction,
// so that an act and its trace are committed or rolled back together. Rows are never changed.
import { sql, type SQL } from 'drizzle-orm';
import { query, type DbOrTx } from '../db/index.ts';
import { Refusal } from './errors.ts';
import { csvCell } from '../files/csv.ts';

/** Who acted: a signed-in user, or the command line. */
export interface Actor {
  usuario_id: number | null;
  usuario: string;
  usuarios_tipo_id: number | null;
}

export const CONSOLE_ACTOR: Actor = { usuario_id: null, usuario: 'consola', usuarios_tipo_id: null };

/** Every kind of act the trail records, with the name the audit page shows. */
export const AUDIT_KINDS = {
  'promocion.alta': 'Alta de promoción',
  'promocion.estado': 'Estado de promoción',
  'promocion.linea': 'Producto de promoción activado o desactivado',
  'promocion.linea_baja': 'Producto quitado de una promoción',
  'producto.baja': 'Baja de producto',
  'lote.alta': 'Generación de lote',
  'lote.estado': 'Lote activado o desactivado',
  'asignacion.alta': 'Asignación a APM',
  'asignacion.baja': 'Asignación quitada',
  reasignacion: 'Reasignación entre APMs',
  'apm.alta': 'Alta de APM',
  'apm.modificacion': 'Modificación de APM',
  'laboratorio.alta': 'Alta de laboratorio',
  'laboratorio.modificacion': 'Modificación de laboratorio',
  'laboratorio.estado': 'Laboratorio activado o desactivado',
  'farmacia.alta': 'Alta de farmacia',
  'farmacia.modificacion': 'Modificación de farmacia',
  'farmacia.estado': 'Farmacia activada o desactivada',
  'farmacia.clave': 'Clave de API de farmacia emitida',
  'farmacia.clave_revocada': 'Clave de API de farmacia revocada',
  'usuario.alta': 'Alta de usuario',
  'usuario.estado': 'Usuario activado o desactivado',
  'usuario.desbloqueo': 'Usuario desbloqueado',
  'usuario.enlace_clave': 'Enlace de cambio de clave enviado',
  'usuario.baja': 'Baja de cuenta',
  'notificacion.alta': 'Alta de aviso de inicio',
  'notificacion.modificacion': 'Modificación de aviso de inicio',
  'notificacion.retiro': 'Aviso de inicio retirado',
} as const;

export type AuditKind = keyof typeof AUDIT_KINDS;

export interface AuditEntry {
  accion: AuditKind;
  entidad: string;
  entidad_id?: number | null;
  /** the laboratory the act concerns, for the page's filter */
  laboratorio_id?: number | null;
  detalle?: string;
  antes?: unknown;
  despues?: unknown;
}

const json = (v: unknown) => (v === undefined || v === null ? sql`NULL` : sql`${JSON.stringify(v)}::jsonb`);

/** Writes one audit row; call it with the transaction of the act it records. */
export async function audit(tx: DbOrTx, actor: Actor, e: AuditEntry): Promise<void> {
  await tx.execute(
    sql`INSERT INTO auditoria (usuario_id, usuario, usuarios_tipo_id, accion, entidad, entidad_id, laboratorio_id, detalle, antes, despues)
        VALUES (${actor.usuario_id}, ${actor.usuario}, ${actor.usuarios_tipo_id}, ${e.accion}, ${e.entidad},
                ${e.entidad_id ?? null}, ${e.laboratorio_id ?? null}, ${e.detalle ?? ''}, ${json(e.antes)}, ${json(e.despues)})`,
  );
}

// ---------- reading the trail ----------

export interface AuditFilter {
  /** part of the acting user's login name */
  usuario?: string;
  accion?: string;
  /** inclusive days, YYYY-MM-DD, in the programme's time zone */
  desde?: string;
  hasta?: string;
  laboratorio_id?: number;
  /** rows older than this id (the next page) */
  antes_de?: number;
}

export interface AuditRow {
  auditoria_id: number;
  fecha: string;
  usuario_id: number | null;
  usuario: string;
  usuarios_tipo_id: number | null;
  accion: string;
  accion_texto: string;
  entidad: string;
  entidad_id: number | null;
  laboratorio_id: number | null;
  laboratorio: string;
  detalle: string;
  antes: unknown;
  despues: unknown;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function day(value: string | undefined, name: string): string | undefined {
  const v = (value ?? '').trim();
  if (v === '') return undefined;
  const m = DAY.exec(v);
  const d = m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])) : null;
  if (!m || !d || d.getUTCDate() !== +m[3] || d.getUTCMonth() !== +m[2] - 1) {
    throw new Refusal(`La fecha ${name} no es válida (AAAA-MM-DD).`);
  }
  return v;
}

/** Checks and normalises the page's filters; refuses a kind it does not know or a reversed range. */
export function readAuditFilter(fields: AuditFilter): AuditFilter {
  const f: AuditFilter = {};
  const usuario = (fields.usuario ?? '').trim();
  if (usuario) f.usuario = usuario;
  const accion = (fields.accion ?? '').trim();
  if (accion) {
    if (!(accion in AUDIT_KINDS)) throw new Refusal('El tipo de acción no es válido.');
    f.accion = accion;
  }
  f.desde = day(fields.desde, 'desde');
  f.hasta = day(fields.hasta, 'hasta');
  if (f.desde && f.hasta && f.desde > f.hasta) throw new Refusal('La fecha desde es posterior a la fecha hasta.');
  // 0: no narrowing
  for (const name of ['laboratorio_id', 'antes_de'] as const) if (fields[name]) f[name] = fields[name];
  return f;
}

function where(f: AuditFilter): SQL {
  const parts: SQL[] = [sql`TRUE`];
  if (f.usuario) parts.push(sql`strpos(lower(a.usuario), lower(${f.usuario})) > 0`);
  if (f.accion) parts.push(sql`a.accion = ${f.accion}`);
  const tz = 'America/Argentina/Buenos_Aires';
  if (f.desde) parts.push(sql`a.fecha >= (${f.desde}::date)::timestamp AT TIME ZONE ${tz}`);
  if (f.hasta) parts.push(sql`a.fecha < ((${f.hasta}::date + 1)::timestamp AT TIME ZONE ${tz})`);
  if (f.laboratorio_id) parts.push(sql`a.laboratorio_id = ${f.laboratorio_id}`);
  if (f.antes_de) parts.push(sql`a.auditoria_id < ${f.antes_de}`);
  return sql.join(parts, sql` AND `);
}

/** Matching rows, newest first. */
export async function listAudit(db: DbOrTx, f: AuditFilter, limit: number): Promise<AuditRow[]> {
  const rows = await query<Omit<AuditRow, 'accion_texto'>>(
    db,
    sql`SELECT a.auditoria_id::float8 AS auditoria_id,
               to_char(a.fecha AT TIME ZONE 'America/Argentina/Buenos_Aires', 'YYYY-MM-DD HH24:MI:SS') AS fecha,
               a.usuario_id, a.usuario, a.usuarios_tipo_id, a.accion, a.entidad, a.entidad_id, a.laboratorio_id,
               coalesce(l.nombre, '') AS laboratorio, a.detalle, a.antes, a.despues
          FROM auditoria a LEFT JOIN laboratorio l ON l.laboratorio_id = a.laboratorio_id
         WHERE ${where(f)}
         ORDER BY a.auditoria_id DESC
         LIMIT ${limit}`,
  );
  return rows.map((r) => ({
    ...r,
    accion_texto: (AUDIT_KINDS as Record<string, string>)[r.accion] ?? r.accion,
  }));
}

// ---------- CSV ----------

const CSV_COLUMNS: Array<[keyof AuditRow, string]> = [
  ['auditoria_id', 'id'],
  ['fecha', 'fecha'],
  ['usuario', 'usuario'],
  ['usuarios_tipo_id', 'tipo_usuario'],
  ['accion', 'accion'],
  ['accion_texto', 'accion_texto'],
  ['entidad', 'entidad'],
  ['entidad_id', 'entidad_id'],
  ['laboratorio', 'laboratorio'],
  ['detalle', 'detalle'],
  ['antes', 'antes'],
  ['despues', 'despues'],
];

/** The trail as the other exports write CSV: semicolons, a formula-looking text kept as text. */
export function auditCsv(rows: AuditRow[]): string {
  const cell = (v: unknown) =>
    csvCell(
      v === null || v === undefined
        ? null
        : typeof v === 'number'
          ? v
          : typeof v === 'object'
            ? JSON.stringify(v)
            : String(v),
    );
  const lines = [CSV_COLUMNS.map(([, h]) => h).join(';')];
  for (const r of rows) lines.push(CSV_COLUMNS.map(([k]) => cell(r[k])).join(';'));
  // A byte-order mark so that spreadsheets read the accents as UTF-8.
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}
