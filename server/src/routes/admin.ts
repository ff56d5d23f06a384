// The administrators' back office: audit trail, laboratories, pharmacies, accounts and start-up
// notifications. Handlers read and check the fields; the rules and the audit rows are in the domain.
import type { FastifyRequest } from 'fastify';
import { USER_TYPES } from '../auth/sessions.ts';
import type { DbOrTx } from '../db/index.ts';
import { AUDIT_KINDS, auditCsv, listAudit, readAuditFilter } from '../domain/audit.ts';
import {
  CONDITION_FIELDS,
  createLaboratory,
  listLaboratories,
  setLaboratoryActive,
  updateLaboratory,
  type Conditions,
} from '../domain/laboratories.ts';
import {
  createPharmacy,
  listPharmacies,
  revokePharmacyKeyAudited,
  rotatePharmacyKey,
  setPharmacyActive,
  updatePharmacy,
  type PharmacyValues,
} from '../domain/pharmacies.ts';
import { searchAccounts, sendResetLink, setAccountActive, unlockAccount } from '../domain/accounts-admin.ts';
import { issueLinkToken } from '../domain/accounts.ts';
import { listNotifications, saveNotification, withdrawNotification } from '../domain/notifications.ts';
import { sniffPicture } from '../files/pictures.ts';
import { reencodePicture } from '../files/reencode.ts';
import { storeLogo } from '../files/logos.ts';
import { createGeocoder } from '../geo/geocoder.ts';
import { counterWelcomeMail, laboratoryWelcomeMail, resetMail, ttlText } from '../mail/accounts.ts';
import { addCounterUser } from '../domain/pharmacy-users.ts';
import { enqueueMail } from '../mail/outbox.ts';
import { EMAIL_PATTERN } from '../domain/accounts.ts';
import type { RequestOf } from '@zef/contract';
import { fieldsFor } from './validation.ts';
import { ok, refuse, type Deps, type TypedHandlers } from './operation.ts';
import { readUpload, sizeText } from './upload.ts';

const AUDIT_PAGE_ROWS = 200;
const AUDIT_CSV_ROWS = 50_000;

/** A trimmed text between the bounds, with a sentence naming the field as the form shows it. */
function field(value: string | undefined, label: string, min: number, max: number): string {
  const v = (value ?? '').trim();
  if (v === '' && min > 0) refuse(`Falta ${label[0].toLowerCase()}${label.slice(1)}.`);
  if (v.length < min) refuse(`${label} debe tener al menos ${min} caracteres.`);
  if (v.length > max) refuse(`${label} no puede tener más de ${max} caracteres.`);
  return v;
}

// ---------- laboratories ----------

function readConditions(fields: RequestOf<'adminLaboratorioAbm'>): Conditions {
  const c = { importeadicional: String(fields.importeadicional ?? 0) } as Conditions;
  for (const name of CONDITION_FIELDS) c[name] = fields[name] ?? '';
  return c;
}

const LOGIN_NAME = /^[A-Za-z0-9._@-]{3,50}$/;

const NOT_A_LOGO = 'El logo no es una imagen PNG, JPEG o GIF.';

/** The logo part, checked and written anew like a message picture; undefined when none was sent. */
async function readLogo(upload: Awaited<ReturnType<typeof readUpload>>, limit: number): Promise<Buffer | undefined> {
  const archivo = upload.archivo;
  if (!archivo || archivo.bytes.length === 0) return undefined;
  if (archivo.truncated) refuse(`El logo supera el tamaño máximo de ${sizeText(limit)}.`);
  const kind = sniffPicture(archivo.bytes);
  if (!kind) refuse(NOT_A_LOGO);
  // kept in its own format (a transparent PNG stays transparent) under the logo's one address
  const picture = await reencodePicture(archivo.bytes, `logo.${kind}`);
  if (!picture) refuse(NOT_A_LOGO);
  return picture;
}

// ---------- pharmacies ----------

async function readPharmacy(
  fields: RequestOf<'adminFarmaciaAbm'>,
  deps: Deps,
  req: FastifyRequest,
): Promise<PharmacyValues> {
  const nombre = field(fields.nombre, 'El nombre', 2, 100);
  const direccion = field(fields.direccion, 'La dirección', 3, 200);
  const localidad = field(fields.localidad, 'La localidad', 0, 100) || 'CABA';
  const telefonos = field(fields.telefonos, 'Los teléfonos', 0, 100);
  let latitud = fields.latitud ?? null;
  let longitud = fields.longitud ?? null;
  if ((latitud === null) !== (longitud === null)) refuse('Indique latitud y longitud juntas.');
  if (latitud === null || longitud === null) {
    const geocoder = await createGeocoder({ db: deps.db, geocoderUrl: deps.config.geocoderUrl, log: req.log });
    const point = await geocoder.geocode(`${direccion}, ${localidad}`);
    if (!point) refuse('No se pudo ubicar la dirección: ubique la farmacia en el mapa.');
    ({ lat: latitud, lon: longitud } = point);
  }
  return { nombre, direccion, localidad, telefonos, latitud, longitud };
}

// ---------- notifications ----------

const ASSIGNABLE_TYPES: readonly number[] = Object.values(USER_TYPES);
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

function localTime(value: string | undefined, name: string): string | null {
  const v = (value ?? '').trim();
  if (v === '') return null;
  const m = LOCAL_TIME.exec(v);
  const d = m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5])) : null;
  if (!m || !d || d.getUTCDate() !== +m[3] || d.getUTCHours() !== +m[4] || d.getUTCMinutes() !== +m[5]) {
    refuse(`La fecha ${name} no es válida.`);
  }
  return v;
}

function readTypes(text: string | undefined): number[] {
  const v = (text ?? '').trim();
  if (v === '') return [];
  const out: number[] = [];
  for (const part of v.split(',')) {
    const n = Number(part.trim());
    if (!ASSIGNABLE_TYPES.includes(n)) refuse('Los tipos de usuario no son válidos.');
    if (!out.includes(n)) out.push(n);
  }
  return out.sort((a, b) => a - b);
}

const signInLimits = (deps: Deps) => ({ max: deps.config.loginRateMax, windowMs: deps.config.rateWindowMs });

// ---------- handlers ----------

export const adminHandlers: TypedHandlers = {
  async adminAuditoria({ body, deps }) {
    const rows = await listAudit(deps.db, readAuditFilter(body), AUDIT_PAGE_ROWS);
    return ok(rows);
  },

  async adminAuditoriaAcciones() {
    return ok(Object.entries(AUDIT_KINDS).map(([accion, texto]) => ({ accion, texto })));
  },

  async adminAuditoriaCsv({ body, deps, reply }) {
    const rows = await listAudit(deps.db, readAuditFilter(body), AUDIT_CSV_ROWS);
    const day = new Date().toISOString().slice(0, 10);
    reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="auditoria-${day}.csv"`)
      .header('Cache-Control', 'no-store');
    return auditCsv(rows);
  },

  async adminLaboratorios({ body, deps }) {
    return ok(await listLaboratories(deps.db, (body.texto ?? '').trim()));
  },

  /** laboratorio_id 0 creates one with its first user (e-mailed a link to choose his password); any other edits it. */
  async adminLaboratorioAbm({ req, user, deps }) {
    const { config } = deps;
    const upload = await readUpload(req, 'El laboratorio debe enviarse como formulario multipart.');
    const fields = fieldsFor(req, 'adminLaboratorioAbm', upload.fields) as RequestOf<'adminLaboratorioAbm'>;
    const id = fields.laboratorio_id ?? 0;
    const nombre = field(fields.nombre, 'El nombre', 2, 100);
    const conditions = readConditions(fields);
    const logo = await readLogo(upload, config.uploadLimitBytes);
    if (id > 0) {
      await updateLaboratory(deps.db, user!, id, { nombre, condiciones: conditions, logo: !!logo }, async () => {
        if (logo) await storeLogo(deps.storage, id, logo);
      });
      return ok('Laboratorio modificado.', 'Laboratorio modificado.');
    }
    const login = field(fields.usuario, 'El usuario', 3, 50);
    if (!LOGIN_NAME.test(login)) refuse('El usuario solo puede tener letras, números y . _ @ -');
    const email = field(fields.email, 'El e-mail', 3, 100);
    if (!EMAIL_PATTERN.test(email)) refuse('El e-mail no es válido.');
    const ttlMinutes = config.confirmTokenTtlHours * 60;
    const created = await createLaboratory(
      deps.db,
      user!,
      {
        nombre,
        condiciones: conditions,
        usuario: { usuario: login.toLowerCase(), email },
        linkTtlMs: ttlMinutes * 60_000,
      },
      async (tx, { laboratorio_id, token }) => {
        if (logo) await storeLogo(deps.storage, laboratorio_id, logo);
        const link = `${config.publicUrl}/cambio-clave/${token}`;
        // In the same transaction: without the mail the first user could never choose his password.
        await enqueueMail(tx, laboratoryWelcomeMail(email, nombre, login.toLowerCase(), link, ttlText(ttlMinutes)));
      },
    );
    deps.outbox.wake();
    const done = `Laboratorio dado de alta. Se envió a ${email} el enlace para elegir la clave.`;
    return ok({ ...created, msg: done }, done);
  },

  async adminLaboratorioEstado({ body, user, deps }) {
    await setLaboratoryActive(deps.db, user!, body.laboratorio_id, body.activo);
    const done = body.activo ? 'Laboratorio activado.' : 'Laboratorio desactivado.';
    return ok(done, done);
  },

  async adminFarmacias({ body, deps }) {
    return ok(await listPharmacies(deps.db, (body.texto ?? '').trim()));
  },

  /** Where the geocoder places an address, for the pin of the pharmacy form. */
  async adminGeocodifica({ body, deps, req }) {
    const direccion = field(body.direccion, 'La dirección', 3, 200);
    const localidad = field(body.localidad, 'La localidad', 0, 100) || 'CABA';
    const geocoder = await createGeocoder({ db: deps.db, geocoderUrl: deps.config.geocoderUrl, log: req.log });
    const point = await geocoder.geocode(`${direccion}, ${localidad}`);
    if (!point) refuse('No se pudo ubicar la dirección: ubique la farmacia en el mapa.');
    return ok([{ latitud: point.lat, longitud: point.lon, precision: point.precision }]);
  },

  /** farmacia_id 0 creates one and answers its first API key, shown this once. */
  async adminFarmaciaAbm({ body, user, deps, req }) {
    const id = body.farmacia_id ?? 0;
    const values = await readPharmacy(body, deps, req);
    if (id > 0) {
      await updatePharmacy(deps.db, user!, id, values);
      return ok({ farmacia_id: id }, 'Farmacia modificada.');
    }
    const created = await createPharmacy(deps.db, user!, values);
    return ok(created, 'Farmacia dada de alta.');
  },

  async adminFarmaciaEstado({ body, user, deps }) {
    await setPharmacyActive(deps.db, user!, body.farmacia_id, body.activo);
    const done = body.activo ? 'Farmacia activada.' : 'Farmacia desactivada.';
    return ok(done, done);
  },

  /** accion "emitir" issues or rotates the key (answered once), "revocar" revokes it. */
  async adminFarmaciaClave({ body, user, deps }) {
    const id = body.farmacia_id;
    if (body.accion === 'emitir') {
      const key = await rotatePharmacyKey(deps.db, user!, id);
      return ok({ farmacia_id: id, clave: key }, 'Clave emitida. Cópiela ahora: no se mostrará de nuevo.');
    }
    await revokePharmacyKeyAudited(deps.db, user!, id);
    return ok('Clave revocada.', 'Clave revocada.');
  },

  /** A counter user of the pharmacy, e-mailed a link to choose his password. */
  async adminFarmaciaUsuarioAlta({ body, user, deps }) {
    const { config } = deps;
    const farmaciaId = body.farmacia_id;
    const descripcion = field(body.descripcion, 'El nombre', 0, 100);
    const ttlMinutes = config.confirmTokenTtlHours * 60;
    const created = await addCounterUser(
      deps.db,
      user!,
      {
        farmaciaId,
        usuario: body.usuario,
        descripcion,
        email: body.email,
        linkTtlMs: ttlMinutes * 60_000,
      },
      async (tx, { user: u, farmacia, email, token }) => {
        const link = `${config.publicUrl}/cambio-clave/${token}`;
        // In the same transaction: without the mail the user could never choose his password.
        await enqueueMail(tx, counterWelcomeMail(email, u.descripcion, farmacia, u.usuario, link, ttlText(ttlMinutes)));
      },
    );
    deps.outbox.wake();
    const done = `Usuario ${created.usuario} dado de alta. Se envió a ${created.email} el enlace para elegir la clave.`;
    return ok({ usuario_id: created.usuario_id, msg: done }, done);
  },

  async adminUsuarios({ body, deps }) {
    const kind = body.usuarios_tipo_id ?? 0;
    if (kind !== 0 && !ASSIGNABLE_TYPES.includes(kind)) refuse('El tipo de usuario no es válido.');
    return ok(
      await searchAccounts(deps.db, {
        texto: (body.texto ?? '').trim(),
        tipo: kind || null,
        estado: body.estado || null,
        limits: signInLimits(deps),
      }),
    );
  },

  /** accion: desbloquear, desactivar, reactivar or enlace_clave (a password-reset link by e-mail). */
  async adminUsuarioAccion({ body, user, deps }) {
    const { config } = deps;
    const id = body.usuario_id;
    const action = body.accion;
    switch (action) {
      case 'desbloquear':
        await unlockAccount(deps.db, user!, id, signInLimits(deps));
        return ok('Usuario desbloqueado.', 'Usuario desbloqueado.');
      case 'desactivar':
      case 'reactivar': {
        const activo = action === 'reactivar';
        await setAccountActive(deps.db, user!, id, activo, signInLimits(deps));
        const done = activo ? 'Usuario reactivado.' : 'Usuario desactivado.';
        return ok(done, done);
      }
      case 'enlace_clave': {
        const account = await sendResetLink(deps.db, user!, id, signInLimits(deps), async (tx: DbOrTx, a) => {
          const token = await issueLinkToken(tx, a.usuario_id, 'cambio_clave', config.resetTokenTtlMinutes * 60_000);
          const link = `${config.publicUrl}/cambio-clave/${token}`;
          const mail = resetMail(a.email, a.descripcion, a.usuario, link, ttlText(config.resetTokenTtlMinutes));
          await enqueueMail(tx, mail);
        });
        deps.outbox.wake();
        const done = `Se envió el enlace de cambio de clave a ${account.email}.`;
        return ok(done, done);
      }
    }
  },

  async adminNotificaciones({ deps }) {
    return ok(await listNotifications(deps.db));
  },

  async adminNotificacionAbm({ body, user, deps }) {
    const id = body.notificacion_id ?? 0;
    const titulo = field(body.titulo, 'El título', 1, 150);
    const contenido = field(body.contenido, 'El contenido', 1, 10_000);
    const usuarios_tipos = readTypes(body.usuarios_tipos);
    const desde = localTime(body.desde, 'desde');
    const hasta = localTime(body.hasta, 'hasta');
    if (desde && hasta && desde >= hasta) refuse('La fecha hasta debe ser posterior a la fecha desde.');
    const saved = await saveNotification(deps.db, user!, id, { titulo, contenido, usuarios_tipos, desde, hasta });
    return ok(saved, id ? 'Aviso modificado.' : 'Aviso dado de alta.');
  },

  async adminNotificacionBaja({ body, user, deps }) {
    await withdrawNotification(deps.db, user!, body.notificacion_id);
    return ok('Aviso retirado.', 'Aviso retirado.');
  },
};
