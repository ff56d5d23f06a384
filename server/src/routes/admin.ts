// The administrators' back office: audit trail, laboratories, pharmacies, accounts and start-up
// notifications. The fields come checked by their forms' rules in the contract; the rules and the audit rows
// are in the domain.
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

/**
 * The screen and the CSV read the same filter and call the same listAudit; only this last argument
 * differs, so the file can hold rows that the page leaves out.
 */
const AUDIT_PAGE_ROWS = 200;
const AUDIT_CSV_ROWS = 50_000;

// ---------- laboratories ----------

function readConditions(fields: RequestOf<'adminLaboratorioAbm'>): Conditions {
  // The cast is needed because the object starts with one field and the loop fills in the others.
  // A surcharge not sent becomes the text "0", any other condition not sent the empty text, so the
  // domain gets the full set on creating and on editing.
  const c = { importeadicional: String(fields.importeadicional ?? 0) } as Conditions;
  for (const name of CONDITION_FIELDS) c[name] = fields[name] ?? '';
  return c;
}

/**
 * Said in two cases: the bytes are of no known picture kind, or they look like one but cannot be
 * written anew.
 */
const NOT_A_LOGO = 'El logo no es una imagen PNG, JPEG o GIF.';

/** The logo part, checked and written anew like a message picture; undefined when none was sent. */
async function readLogo(upload: Awaited<ReturnType<typeof readUpload>>, limit: number): Promise<Buffer | undefined> {
  const archivo = upload.archivo;
  // A browser sends an empty part for a file field left blank, so zero bytes count as no logo; on
  // an edit storeLogo is then not called.
  if (!archivo || archivo.bytes.length === 0) return undefined;
  // The size comes before the kind: a picture cut off at the limit may still begin correctly, and
  // would later be refused with the wrong reason.
  if (archivo.truncated) refuse(`El logo supera el tamaño máximo de ${sizeText(limit)}.`);
  // The kind is read from the bytes, not from the file name or type that the browser states.
  const kind = sniffPicture(archivo.bytes);
  if (!kind) refuse(NOT_A_LOGO);
  // kept in its own format (a transparent PNG stays transparent) under the logo's one address
  const picture = await reencodePicture(archivo.bytes, `logo.${kind}`);
  // A damaged file can pass the look at its bytes and fail here. refuse does not return, so what
  // follows has a picture.
  if (!picture) refuse(NOT_A_LOGO);
  return picture;
}

// ---------- pharmacies ----------

async function readPharmacy(
  fields: RequestOf<'adminFarmaciaAbm'>,
  deps: Deps,
  req: FastifyRequest,
): Promise<PharmacyValues> {
  const { nombre, direccion } = fields;
  // An empty locality takes the default as well as a missing one. adminGeocodifica uses the same
  // default and the same address text, so the form's pin and a saved pharmacy are looked up alike.
  const localidad = fields.localidad || 'CABA';
  const telefonos = fields.telefonos ?? '';
  // With ?? a coordinate of 0 is kept; only a missing one becomes null.
  let latitud = fields.latitud ?? null;
  let longitud = fields.longitud ?? null;
  // True when exactly one is missing: latitude -34.6 without a longitude gives false !== true and
  // is refused. Both or neither go on.
  if ((latitud === null) !== (longitud === null)) refuse('Indique latitud y longitud juntas.');
  // Coordinates that were sent win over the geocoder, even when the address has changed. After the
  // check above one test would do, but naming both lets the compiler take both as numbers in the
  // return.
  if (latitud === null || longitud === null) {
    const geocoder = await createGeocoder({ db: deps.db, geocoderUrl: deps.config.geocoderUrl, log: req.log });
    const point = await geocoder.geocode(`${direccion}, ${localidad}`);
    // Both callers' writes come after this function, so an address that is not found leaves
    // nothing saved.
    if (!point) refuse('No se pudo ubicar la dirección: ubique la farmacia en el mapa.');
    // The parentheses are required: a statement that starts with a brace would be read as a block.
    ({ lat: latitud, lon: longitud } = point);
  }
  return { nombre, direccion, localidad, telefonos, latitud, longitud };
}

// ---------- notifications ----------

const ASSIGNABLE_TYPES: readonly number[] = Object.values(USER_TYPES);

/**
 * Turns a comma-separated list into sorted type numbers without repeats: if 1 and 3 are types, "3,
 * 1,3" gives [1, 3].
 */
function readTypes(text: string | undefined): number[] {
  const v = (text ?? '').trim();
  // Without this, splitting the empty text would give one empty part, which Number turns into 0.
  if (v === '') return [];
  const out: number[] = [];
  for (const part of v.split(',')) {
    const n = Number(part.trim());
    // A word becomes NaN and is in no list of types, so a single bad part refuses the whole text
    // instead of being dropped.
    if (!ASSIGNABLE_TYPES.includes(n)) refuse('Los tipos de usuario no son válidos.');
    if (!out.includes(n)) out.push(n);
  }
  // The comparison is needed because the default sort goes by text and would put 10 before 2.
  return out.sort((a, b) => a - b);
}

/**
 * Search, unlocking, switching and the reset link all take their limits from here, so they work
 * with the same maximum and window.
 */
const signInLimits = (deps: Deps) => ({ max: deps.config.loginRateMax, windowMs: deps.config.rateWindowMs });

// ---------- handlers ----------

export const adminHandlers: TypedHandlers = {
  async adminAuditoria({ fields, deps }) {
    const rows = await listAudit(deps.db, readAuditFilter(fields), AUDIT_PAGE_ROWS);
    return ok(rows);
  },

  async adminAuditoriaAcciones() {
    // Built from AUDIT_KINDS itself, so a kind added there shows up in this list without a change
    // here.
    return ok(Object.entries(AUDIT_KINDS).map(([accion, texto]) => ({ accion, texto })));
  },

  async adminAuditoriaCsv({ fields, deps, reply }) {
    const rows = await listAudit(deps.db, readAuditFilter(fields), AUDIT_CSV_ROWS);
    // The day is in UTC: at 22:00 in a UTC-3 zone the file already bears the next day's date.
    const day = new Date().toISOString().slice(0, 10);
    reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="auditoria-${day}.csv"`)
      .header('Cache-Control', 'no-store');
    // The bare text is returned, not ok(...), so that the download holds only the CSV; type and
    // headers are set before it goes out.
    return auditCsv(rows);
  },

  async adminLaboratorios({ fields, deps }) {
    return ok(await listLaboratories(deps.db, (fields.texto ?? '').trim()));
  },

  /** laboratorio_id 0 creates one with its first user (e-mailed a link to choose his password); any other edits it. */
  async adminLaboratorioAbm({ req, user, deps }) {
    const { config } = deps;
    // The form is multipart, so its fields exist only once the body is read; that is why this
    // handler calls fieldsFor itself and does not take fields from its context.
    const upload = await readUpload(req, 'El laboratorio debe enviarse como formulario multipart.');
    const fields = fieldsFor(req, 'adminLaboratorioAbm', upload.fields) as RequestOf<'adminLaboratorioAbm'>;
    const id = fields.laboratorio_id ?? 0;
    const nombre = fields.nombre;
    const conditions = readConditions(fields);
    // Read before either branch writes, so a bad picture refuses the whole form and no laboratory
    // is changed or created.
    const logo = await readLogo(upload, config.uploadLimitBytes);
    if (id > 0) {
      // The domain is told only whether a logo came; the callback holds the bytes and does nothing
      // without them.
      await updateLaboratory(deps.db, user!, id, { nombre, condiciones: conditions, logo: !!logo }, async () => {
        if (logo) await storeLogo(deps.storage, id, logo);
      });
      return ok('Laboratorio modificado.', 'Laboratorio modificado.');
    }
    // the first user's name and e-mail are asked only when the laboratory is created
    const login = fields.usuario || refuse('Falta el usuario.');
    const email = fields.email || refuse('Falta el e-mail.');
    if (!EMAIL_PATTERN.test(email)) refuse('El e-mail no es válido.');
    // The mail's text and the token's lifetime both come from this number, so they agree: 48 hours
    // are 2880 minutes, or 172,800,000 ms.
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
        // The logo is stored under the laboratory's id, which exists only now that the row is
        // written. If storing fails, the callback ends before the mail is queued.
        if (logo) await storeLogo(deps.storage, laboratorio_id, logo);
        const link = `${config.publicUrl}/cambio-clave/${token}`;
        // In the same transaction: without the mail the first user could never choose his password.
        await enqueueMail(tx, laboratoryWelcomeMail(email, nombre, login.toLowerCase(), link, ttlText(ttlMinutes)));
      },
    );
    // Reached only when createLaboratory has succeeded, mail included.
    deps.outbox.wake();
    const done = `Laboratorio dado de alta. Se envió a ${email} el enlace para elegir la clave.`;
    return ok({ ...created, msg: done }, done);
  },

  async adminLaboratorioEstado({ fields, user, deps }) {
    await setLaboratoryActive(deps.db, user!, fields.laboratorio_id, fields.activo);
    const done = fields.activo ? 'Laboratorio activado.' : 'Laboratorio desactivado.';
    return ok(done, done);
  },

  async adminFarmacias({ fields, deps }) {
    return ok(await listPharmacies(deps.db, (fields.texto ?? '').trim()));
  },

  /** Where the geocoder places an address, for the pin of the pharmacy form. */
  async adminGeocodifica({ fields, deps, req }) {
    const direccion = fields.direccion;
    const localidad = fields.localidad || 'CABA';
    const geocoder = await createGeocoder({ db: deps.db, geocoderUrl: deps.config.geocoderUrl, log: req.log });
    const point = await geocoder.geocode(`${direccion}, ${localidad}`);
    if (!point) refuse('No se pudo ubicar la dirección: ubique la farmacia en el mapa.');
    // A list with one element, its coordinates named as the pharmacy form sends them back. Nothing
    // about a pharmacy is saved here.
    return ok([{ latitud: point.lat, longitud: point.lon, precision: point.precision }]);
  },

  /** farmacia_id 0 creates one and answers its first API key, shown this once. */
  async adminFarmaciaAbm({ fields, user, deps, req }) {
    const id = fields.farmacia_id ?? 0;
    // Comes before the branch, so an edit without coordinates is geocoded just like a new
    // pharmacy.
    const values = await readPharmacy(fields, deps, req);
    if (id > 0) {
      await updatePharmacy(deps.db, user!, id, values);
      return ok({ farmacia_id: id }, 'Farmacia modificada.');
    }
    const created = await createPharmacy(deps.db, user!, values);
    return ok(created, 'Farmacia dada de alta.');
  },

  async adminFarmaciaEstado({ fields, user, deps }) {
    await setPharmacyActive(deps.db, user!, fields.farmacia_id, fields.activo);
    const done = fields.activo ? 'Farmacia activada.' : 'Farmacia desactivada.';
    return ok(done, done);
  },

  /** accion "emitir" issues or rotates the key (answered once), "revocar" revokes it. */
  async adminFarmaciaClave({ fields, user, deps }) {
    const id = fields.farmacia_id;
    // Whatever is not "emitir" goes on to the revocation below, so a further accion in the
    // contract needs its own branch here first.
    if (fields.accion === 'emitir') {
      const key = await rotatePharmacyKey(deps.db, user!, id);
      return ok({ farmacia_id: id, clave: key }, 'Clave emitida. Cópiela ahora: no se mostrará de nuevo.');
    }
    await revokePharmacyKeyAudited(deps.db, user!, id);
    return ok('Clave revocada.', 'Clave revocada.');
  },

  /** A counter user of the pharmacy, e-mailed a link to choose his password. */
  async adminFarmaciaUsuarioAlta({ fields, user, deps }) {
    const { config } = deps;
    const farmaciaId = fields.farmacia_id;
    const descripcion = fields.descripcion ?? '';
    const ttlMinutes = config.confirmTokenTtlHours * 60;
    const created = await addCounterUser(
      deps.db,
      user!,
      {
        farmaciaId,
        usuario: fields.usuario,
        descripcion,
        email: fields.email,
        linkTtlMs: ttlMinutes * 60_000,
      },
      async (tx, { user: u, farmacia, email, token }) => {
        // The same page as a password reset: the new user's first password is chosen through the
        // token.
        const link = `${config.publicUrl}/cambio-clave/${token}`;
        // In the same transaction: without the mail the user could never choose his password.
        await enqueueMail(tx, counterWelcomeMail(email, u.descripcion, farmacia, u.usuario, link, ttlText(ttlMinutes)));
      },
    );
    deps.outbox.wake();
    // Name and address are taken from the domain's result, not from the fields as typed.
    const done = `Usuario ${created.usuario} dado de alta. Se envió a ${created.email} el enlace para elegir la clave.`;
    return ok({ usuario_id: created.usuario_id, msg: done }, done);
  },

  async adminUsuarios({ fields, deps }) {
    // 0 or nothing means every type: it skips the check and reaches the search as null.
    const kind = fields.usuarios_tipo_id ?? 0;
    if (kind !== 0 && !ASSIGNABLE_TYPES.includes(kind)) refuse('El tipo de usuario no es válido.');
    return ok(
      await searchAccounts(deps.db, {
        texto: (fields.texto ?? '').trim(),
        tipo: kind || null,
        estado: fields.estado || null,
        limits: signInLimits(deps),
      }),
    );
  },

  /** accion: desbloquear, desactivar, reactivar or enlace_clave (a password-reset link by e-mail). */
  async adminUsuarioAccion({ fields, user, deps }) {
    const { config } = deps;
    const id = fields.usuario_id;
    const action = fields.accion;
    switch (action) {
      case 'desbloquear':
        await unlockAccount(deps.db, user!, id, signInLimits(deps));
        return ok('Usuario desbloqueado.', 'Usuario desbloqueado.');
      case 'desactivar':
      case 'reactivar': {
        // Both actions share one path; only this flag and the answer's wording differ.
        const activo = action === 'reactivar';
        await setAccountActive(deps.db, user!, id, activo, signInLimits(deps));
        const done = activo ? 'Usuario reactivado.' : 'Usuario desactivado.';
        return ok(done, done);
      }
      case 'enlace_clave': {
        // The callback works on the transaction it is handed, so the token and its mail are
        // written together or not at all. Token kind, lifetime and page are those of the reset a
        // user asks for himself, but here the mail is written at once, without a row in the
        // waiting requests.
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

  async adminNotificacionAbm({ fields, user, deps }) {
    // 0 or a missing id means a new notification, which also decides the wording of the answer.
    const id = fields.notificacion_id ?? 0;
    const { titulo, contenido } = fields;
    const usuarios_tipos = readTypes(fields.usuarios_tipos);
    // A date left empty becomes null, an open end that the check below skips.
    const desde = fields.desde || null;
    const hasta = fields.hasta || null;
    // Compared only when both are given; equal values are refused too, as the period would be
    // empty.
    if (desde && hasta && desde >= hasta) refuse('La fecha hasta debe ser posterior a la fecha desde.');
    const saved = await saveNotification(deps.db, user!, id, { titulo, contenido, usuarios_tipos, desde, hasta });
    return ok(saved, id ? 'Aviso modificado.' : 'Aviso dado de alta.');
  },

  async adminNotificacionBaja({ fields, user, deps }) {
    await withdrawNotification(deps.db, user!, fields.notificacion_id);
    return ok('Aviso retirado.', 'Aviso retirado.');
  },
};
