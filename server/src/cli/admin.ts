// The programme's first accounts, made by the operator on the server:
//   npm run admin -- admin --usuario NOMBRE --email EMAIL [--descripcion TEXTO] [--horas 24]
//   npm run admin -- kor --usuario NOMBRE --email EMAIL [--descripcion TEXTO] [--horas 24]
//   npm run admin -- laboratorio --nombre NOMBRE --usuario NOMBRE --email EMAIL [--logo LOGO.jpg] [--horas 24]
//   npm run admin -- logo --laboratorio ID --archivo LOGO.jpg
//   npm run admin -- enlace --usuario NOMBRE [--horas 24]
//   npm run admin -- correos
// No password is chosen or printed: each account gets a single-use link to choose its own.
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { sql } from 'drizzle-orm';
import type { Config } from '../config.ts';
import { query, type Database } from '../db/index.ts';
import { laboratorio, laboratorioCondicion, usuario } from '../db/schema.ts';
import { hashPassword } from '../auth/passwords.ts';
import { USER_TYPES } from '../auth/sessions.ts';
import { assertEmailFree, checkEmail, issueLinkToken } from '../domain/accounts.ts';
import { Refusal } from '../domain/errors.ts';
import { sniffPicture } from '../files/pictures.ts';
import { createStorage, logoKey, type Storage } from '../files/storage.ts';
import { ttlText } from '../mail/accounts.ts';
import { outboxSummary } from '../mail/outbox.ts';
import { runCommand, UsageError } from './setup.ts';

/**
 * Turns one set of operator arguments into a new account with its password link, a fresh link for
 * an existing account, a stored logo or a summary of the mail outbox. The helpers check options
 * and throw UsageError, which runCommand prints as a bare message with exit code 2. For a new
 * account the options are checked first, then one transaction writes the rows and the logo, and
 * the link is issued after the commit.
 */
const USAGE = `Uso:
  npm run admin -- admin --usuario USUARIO --email EMAIL [--descripcion TEXTO] [--horas 24]
  npm run admin -- kor --usuario USUARIO --email EMAIL [--descripcion TEXTO] [--horas 24]
  npm run admin -- laboratorio --nombre NOMBRE --usuario USUARIO --email EMAIL [--logo LOGO.jpg] [--horas 24]
  npm run admin -- logo --laboratorio ID --archivo LOGO.jpg
  npm run admin -- enlace --usuario USUARIO [--horas 24]
  npm run admin -- correos`;

/**
 * Keyed by the command word itself, so the check on the command further down is enough to index
 * it. tipo goes into the user row; label is for the printed line.
 */
const KINDS = {
  admin: { tipo: USER_TYPES.ADMIN, label: 'administrador' },
  kor: { tipo: USER_TYPES.ADMIN_KOR, label: 'administrador KOR' },
  laboratorio: { tipo: USER_TYPES.LABORATORIO, label: 'laboratorio' },
} as const;

/**
 * Trims before testing, so an option given as blanks counts as missing; callers get a non-empty
 * string.
 */
function required(v: string | undefined, option: string): string {
  const t = (v ?? '').trim();
  if (!t) throw new UsageError(`Falta --${option}.\n${USAGE}`);
  return t;
}

/**
 * ASCII only: an accented name such as josé is refused. Case is kept as typed, while the lookups
 * compare in lower case, so Ana and ana count as the same user.
 */
function loginName(v: string | undefined): string {
  const name = required(v, 'usuario');
  if (!/^[A-Za-z0-9._-]{3,40}$/.test(name))
    throw new UsageError('--usuario: de 3 a 40 letras, dígitos, ".", "_" o "-".');
  return name;
}

function email(v: string | undefined): string {
  try {
    return checkEmail(required(v, 'email'), 100);
  } catch (e) {
    // A Refusal becomes a UsageError so the operator sees one line; a missing --email is already a
    // UsageError and passes through the rethrow unchanged.
    if (e instanceof Refusal) throw new UsageError(`--email: ${e.message}`);
    throw e;
  }
}

/** A JPEG logo read from the operator's file; anything else is refused before a row is written. */
function readLogo(file: string | undefined): Buffer | undefined {
  if (file === undefined) return undefined;
  let bytes: Buffer;
  try {
    bytes = fs.readFileSync(file);
  } catch {
    throw new UsageError(`No se pudo leer el logo ${file}.`);
  }
  // Judged by the bytes, not the file name: a PNG renamed to .jpg is refused.
  if (sniffPicture(bytes) !== 'jpeg') throw new UsageError('El logo debe ser una imagen JPEG.');
  return bytes;
}

async function linkFor(
  database: Database,
  config: Config,
  usuarioId: number,
  hours: number,
): Promise<{ link: string; ttl: string }> {
  // The lifetime goes to the token in milliseconds and to the text in minutes: 24 hours is
  // 86,400,000 and 1,440.
  const token = await issueLinkToken(database.db, usuarioId, 'cambio_clave', hours * 3_600_000);
  return { link: `${config.publicUrl}/cambio-clave/${token}`, ttl: ttlText(hours * 60) };
}

/** Runs one command; every line for the operator goes through `print`. */
export async function runAdminCommand(
  argv: string[],
  database: Database,
  config: Config,
  opts: { print: (line: string) => void; storage?: Storage },
): Promise<void> {
  // One option table serves all commands, so an option foreign to the command, such as --email
  // with enlace, is accepted and ignored. An option missing from the table makes parseArgs throw,
  // which runCommand reports as wrong use.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      usuario: { type: 'string' },
      email: { type: 'string' },
      descripcion: { type: 'string' },
      nombre: { type: 'string' },
      logo: { type: 'string' },
      horas: { type: 'string' },
      laboratorio: { type: 'string' },
      archivo: { type: 'string' },
    },
  });
  const hours = values.horas === undefined ? 24 : Number(values.horas);
  // Text that is no number gives NaN and fails the integer test, as 1.5 does. This runs before the
  // command is looked at, so a bad --horas stops even correos.
  if (!Number.isInteger(hours) || hours < 1 || hours > 24 * 7)
    throw new UsageError('--horas: un número entero de 1 a 168.');
  const { db } = database;
  const command = positionals[0];

  if (command === 'enlace') {
    const name = loginName(values.usuario);
    const rows = await query<{ usuario_id: number; estado: string }>(
      db,
      sql`SELECT usuario_id, estado FROM usuario WHERE lower(usuario) = ${name.toLowerCase()}`,
    );
    if (!rows[0] || rows[0].estado !== 'activo') throw new UsageError(`No hay una cuenta activa "${name}".`);
    const { link, ttl } = await linkFor(database, config, rows[0].usuario_id, hours);
    opts.print(`Enlace para elegir la clave de ${name} (vence en ${ttl}, sirve una sola vez):`);
    opts.print(link);
    return;
  }
  if (command === 'logo') {
    // One to nine digits keep the number within a 32-bit integer; anything else becomes NaN and is
    // refused next.
    const id = /^\d{1,9}$/.test(values.laboratorio ?? '') ? Number(values.laboratorio) : NaN;
    if (!Number.isFinite(id)) throw new UsageError(`Falta --laboratorio con el número del laboratorio.\n${USAGE}`);
    const logo = readLogo(required(values.archivo, 'archivo'));
    // Looked up before storing, so no logo is written for a laboratory that does not exist.
    const rows = await query<{ nombre: string }>(db, sql`SELECT nombre FROM laboratorio WHERE laboratorio_id = ${id}`);
    if (!rows[0]) throw new UsageError(`No existe el laboratorio ${id}.`);
    // logo! holds because required() has ensured a file name, and readLogo answers undefined only
    // without one.
    await (opts.storage ?? createStorage(config)).put(logoKey(id), logo!, 'image/jpeg');
    opts.print(`Logo del laboratorio ${id} "${rows[0].nombre}" guardado.`);
    return;
  }
  if (command === 'correos') {
    const o = await outboxSummary(db);
    opts.print(`Correos por enviar: ${o.pending}; enviados: ${o.sent}; sin entregar: ${o.dead}.`);
    for (const m of o.deadMails) {
      opts.print(`  ${m.mail_id}  ${m.to_address} — ${m.subject} (${m.attempts} intentos): ${m.last_error ?? ''}`);
    }
    return;
  }
  // Also catches a missing command, and narrows the type to the keys of KINDS.
  if (command !== 'admin' && command !== 'kor' && command !== 'laboratorio') throw new UsageError(USAGE);

  const kind = KINDS[command];
  const name = loginName(values.usuario);
  const address = email(values.email);
  const labName = command === 'laboratorio' ? required(values.nombre, 'nombre') : undefined;
  const logo = command === 'laboratorio' ? readLogo(values.logo) : undefined;
  // Nobody knows this password: the account is entered only after choosing one through the link.
  const hash = await hashPassword(randomBytes(32).toString('base64url'));

  // A throw inside the callback rolls everything back, so a taken name or address leaves no rows.
  const made = await db.transaction(async (tx) => {
    const taken = await query(tx, sql`SELECT 1 FROM usuario WHERE lower(usuario) = ${name.toLowerCase()}`);
    if (taken.length) throw new UsageError(`Ya existe el usuario "${name}".`);
    try {
      await assertEmailFree(tx, address);
    } catch (e) {
      if (e instanceof Refusal) throw new UsageError(e.message);
      throw e;
    }
    // Stays 0 for admin and kor; a laboratory account carries the id of the laboratory inserted
    // just below.
    let propio = 0;
    if (labName !== undefined) {
      const [lab] = await tx.insert(laboratorio).values({ nombre: labName }).returning();
      await tx.insert(laboratorioCondicion).values({ laboratorio_id: lab.laboratorio_id });
      propio = lab.laboratorio_id;
    }
    // The description falls back from --descripcion to the laboratory's name and then to the
    // login, cut to 100 characters.
    const [u] = await tx
      .insert(usuario)
      .values({
        usuario: name,
        clave_hash: hash,
        usuarios_tipo_id: kind.tipo,
        descripcion: (values.descripcion ?? labName ?? name).trim().slice(0, 100),
        email: address,
        estado: 'activo',
        propio_id: propio,
      })
      .returning({ id: usuario.usuario_id });
    // The logo is stored last: a failed write leaves no laboratory behind.
    if (logo) await (opts.storage ?? createStorage(config)).put(logoKey(propio), logo, 'image/jpeg');
    return { usuarioId: u.id, laboratorioId: propio };
  });

  // Outside the transaction, so the account is already committed: if this step fails, enlace can
  // still issue a link for it.
  const { link, ttl } = await linkFor(database, config, made.usuarioId, hours);
  if (labName !== undefined)
    opts.print(`Laboratorio ${made.laboratorioId} "${labName}" creado${logo ? ' con su logo' : ''}.`);
  opts.print(`Usuario ${name} (${kind.label}) creado.`);
  opts.print(`Para elegir su clave abra este enlace (vence en ${ttl}, sirve una sola vez):`);
  opts.print(link);
}

// True when the script is run directly; importing the module to call runAdminCommand starts
// nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1])
  await runCommand((database, config) =>
    runAdminCommand(process.argv.slice(2), database, config, { print: (l) => console.log(l) }),
  );
