// Counter users of a pharmacy (user type 4): people who sign in to the app at the pharmacy's counter and
// register purchases and dispensings for that pharmacy, through the same rules as its system's API.
import { randomBytes } from 'node:crypto';
import { and, asc, eq, sql } from 'drizzle-orm';
import type { DbOrTx } from '../db/index.ts';
import { farmacia, usuario } from '../db/schema.ts';
import { hashPassword } from '../auth/passwords.ts';
import { USER_TYPES } from '../auth/sessions.ts';
import { Forbidden, Refusal } from './errors.ts';
import { assertEmailFree, checkEmail, checkNewPassword, issueLinkToken } from './accounts.ts';
import { audit, CONSOLE_ACTOR, type Actor } from './audit.ts';
import type { Pharmacy } from './vouchers-pharmacy.ts';

const LOGIN_NAME = /^[A-Za-z0-9._-]{3,40}$/;

export interface CounterUser {
  usuario_id: number;
  usuario: string;
  descripcion: string;
  email: string | null;
  estado: string;
}

/** A password for a new account, to be shown once and changed by its owner. */
export function initialPassword(): string {
  return randomBytes(9).toString('base64url');
}

/** The checks and the row of a new counter user, inside the caller's transaction. */
async function insertCounterUser(
  tx: DbOrTx,
  actor: Actor,
  input: { farmaciaId: number; usuario: string; descripcion?: string; email: string | null; claveHash: string },
): Promise<{ user: CounterUser; farmacia: string }> {
  const name = input.usuario;
  const [pharmacy] = await tx
    .select({ nombre: farmacia.nombre, activo: farmacia.activo })
    .from(farmacia)
    .where(eq(farmacia.farmacia_id, input.farmaciaId))
    .limit(1);
  if (!pharmacy) throw new Refusal(`No existe la farmacia ${input.farmaciaId}.`);
  if (!pharmacy.activo) throw new Refusal(`La farmacia ${input.farmaciaId} no está activa.`);
  const taken = await tx
    .select({ id: usuario.usuario_id })
    .from(usuario)
    .where(sql`lower(${usuario.usuario}) = ${name.toLowerCase()}`)
    .limit(1);
  if (taken[0]) throw new Refusal(`Ya existe un usuario ${name}.`);
  if (input.email) await assertEmailFree(tx, input.email);
  const [row] = await tx
    .insert(usuario)
    .values({
      usuario: name,
      clave_hash: input.claveHash,
      usuarios_tipo_id: USER_TYPES.FARMACIA,
      propio_id: input.farmaciaId,
      descripcion: input.descripcion?.trim() || pharmacy.nombre,
      email: input.email,
    })
    .returning({
      usuario_id: usuario.usuario_id,
      usuario: usuario.usuario,
      descripcion: usuario.descripcion,
      email: usuario.email,
      estado: usuario.estado,
    });
  await audit(tx, actor, {
    accion: 'usuario.alta',
    entidad: 'usuario',
    entidad_id: row.usuario_id,
    detalle: `${row.usuario} (Farmacia ${pharmacy.nombre})`,
    despues: {
      usuario: row.usuario,
      email: row.email,
      usuarios_tipo_id: USER_TYPES.FARMACIA,
      farmacia_id: input.farmaciaId,
    },
  });
  return { user: row, farmacia: pharmacy.nombre };
}

function checkLoginName(value: string): string {
  const name = value.trim();
  if (!LOGIN_NAME.test(name)) {
    throw new Refusal('El usuario debe tener de 3 a 40 letras, números, puntos, guiones o guiones bajos.');
  }
  return name;
}

/**
 * Creates a counter user of an active pharmacy from the command line. Without `clave` a random one is
 * made; either way the password is answered once and only its hash is kept.
 */
export async function createCounterUser(
  db: DbOrTx,
  input: { farmaciaId: number; usuario: string; descripcion?: string; email?: string; clave?: string },
): Promise<{ user: CounterUser; clave: string }> {
  const name = checkLoginName(input.usuario);
  const clave = input.clave === undefined ? initialPassword() : checkNewPassword(input.clave);
  const email = input.email?.trim() ? checkEmail(input.email, 100) : null;
  const claveHash = await hashPassword(clave);
  return db.transaction(async (tx) => {
    const { user } = await insertCounterUser(tx, CONSOLE_ACTOR, { ...input, usuario: name, email, claveHash });
    return { user, clave };
  });
}

/**
 * A counter user added by an administrator: a password nobody knows and a single-use link (handed to
 * `inside`, which mails it in the same transaction) for the user to choose his own.
 */
export async function addCounterUser(
  db: DbOrTx,
  actor: Actor,
  input: { farmaciaId: number; usuario: string; descripcion?: string; email: string; linkTtlMs: number },
  inside: (tx: DbOrTx, created: { user: CounterUser; farmacia: string; email: string; token: string }) => Promise<void>,
): Promise<CounterUser> {
  const name = checkLoginName(input.usuario);
  const email = checkEmail(input.email, 100);
  const claveHash = await hashPassword(randomBytes(32).toString('base64url'));
  return db.transaction(async (tx) => {
    const { user, farmacia } = await insertCounterUser(tx, actor, { ...input, usuario: name, email, claveHash });
    const token = await issueLinkToken(tx, user.usuario_id, 'cambio_clave', input.linkTtlMs);
    await inside(tx, { user, farmacia, email, token });
    return user;
  });
}

export async function counterUsersOf(db: DbOrTx, farmaciaId: number): Promise<CounterUser[]> {
  return db
    .select({
      usuario_id: usuario.usuario_id,
      usuario: usuario.usuario,
      descripcion: usuario.descripcion,
      email: usuario.email,
      estado: usuario.estado,
    })
    .from(usuario)
    .where(and(eq(usuario.usuarios_tipo_id, USER_TYPES.FARMACIA), eq(usuario.propio_id, farmaciaId)))
    .orderBy(asc(usuario.usuario));
}

/** The pharmacy a counter user works for, as the pharmacy rules name it. */
export async function pharmacyOfCounterUser(
  db: DbOrTx,
  user: { usuario_id: number; usuarios_tipo_id: number; propio_id: number },
): Promise<Pharmacy> {
  if (user.usuarios_tipo_id !== USER_TYPES.FARMACIA) throw new Forbidden();
  const [row] = await db
    .select({ farmacia_id: farmacia.farmacia_id, nombre: farmacia.nombre, activo: farmacia.activo })
    .from(farmacia)
    .where(eq(farmacia.farmacia_id, user.propio_id))
    .limit(1);
  if (!row || !row.activo) throw new Forbidden('La farmacia no está activa en el programa.');
  return { farmacia_id: row.farmacia_id, nombre: row.nombre, usuario_id: user.usuario_id };
}
