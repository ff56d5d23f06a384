// A minimal programme for tests that must not depend on the demo data: one laboratory, a head
// representative with one team member, a doctor, and a sign-in of every user type.
import { hashPassword } from '../src/auth/passwords.ts';
import type { Db } from '../src/db/index.ts';
import { apm, laboratorio, medico, usuario } from '../src/db/schema.ts';
import { DEMO_PASSWORD } from './helpers.ts';

/**
 * The ids are the keys the database generated for the inserted rows. `users` holds the names to
 * sign in with, not ids; `kor` and `admin` have a name here but no id, because their accounts
 * stand for no row of another table.
 */
export interface BasicFixture {
  laboratorioId: number;
  jefeApmId: number;
  apmId: number;
  medicoId: number;
  users: { lab: string; jefe: string; apm: string; medico: string; kor: string; admin: string };
}

/**
 * Hash of DEMO_PASSWORD, kept for the life of the process so that accounts created without a
 * password of their own share one hashing run.
 */
let cachedHash: string | undefined;

export async function createAccount(
  db: Db,
  a: {
    usuario: string;
    tipo: number;
    propio_id?: number;
    roles?: string[];
    descripcion?: string;
    email?: string;
    estado?: string;
    password?: string;
  },
): Promise<number> {
  // An account with its own password is hashed separately and leaves the cache alone. An empty
  // password is falsy and so counts as none given: the account gets DEMO_PASSWORD.
  const hash = a.password ? await hashPassword(a.password) : (cachedHash ??= await hashPassword(DEMO_PASSWORD));
  const rows = await db
    .insert(usuario)
    .values({
      usuario: a.usuario,
      clave_hash: hash,
      usuarios_tipo_id: a.tipo,
      propio_id: a.propio_id ?? 0,
      roles: a.roles ?? [],
      descripcion: a.descripcion ?? a.usuario.toUpperCase(),
      email: a.email ?? `${a.usuario}@example.test`,
      estado: a.estado ?? 'activo',
    })
    .returning({ id: usuario.usuario_id });
  return rows[0].id;
}

export async function basicFixture(db: Db, prefix = 't'): Promise<BasicFixture> {
  const [lab] = await db
    .insert(laboratorio)
    .values({ nombre: `Laboratorio ${prefix}` })
    .returning();
  // The head has to be inserted before the team member, whose `superior_id` is the id generated
  // here.
  const [jefe] = await db
    .insert(apm)
    .values({
      laboratorio_id: lab.laboratorio_id,
      apellido: 'JEFE',
      nombres: 'ANA',
      nrodoc: `${prefix}1001`,
      codigo_apm: `${prefix.toUpperCase()}J1`,
      email: `${prefix}jefe@x.test`,
      tipo: 1,
      superior_id: 0,
    })
    .returning();
  const [plain] = await db
    .insert(apm)
    .values({
      laboratorio_id: lab.laboratorio_id,
      apellido: 'PEREZ',
      nombres: 'JUAN',
      nrodoc: `${prefix}1002`,
      codigo_apm: `${prefix.toUpperCase()}A1`,
      email: `${prefix}apm@x.test`,
      tipo: 2,
      superior_id: jefe.apm_id,
    })
    .returning();
  const [doc] = await db
    .insert(medico)
    .values({ apellido: 'GOMEZ', nombres: 'LAURA', nrodoc: `${prefix}2001`, email: `${prefix}med@x.test` })
    .returning();
  const users = {
    lab: `${prefix}lab`,
    jefe: `${prefix}jefe`,
    apm: `${prefix}apm`,
    medico: `${prefix}medico`,
    kor: `${prefix}kor`,
    admin: `${prefix}admin`,
  };
  // Accounts come last because `propio_id` holds the id of a row inserted above: the laboratory
  // for type 1, a representative for type 2, the doctor for type 3. Awaiting them one by one lets
  // the first call fill the cached hash for the rest.
  await createAccount(db, { usuario: users.lab, tipo: 1, propio_id: lab.laboratorio_id, descripcion: lab.nombre });
  // Both representatives are accounts of type 2; in the account row the role `apmjefe` is what
  // sets the head apart.
  await createAccount(db, { usuario: users.jefe, tipo: 2, propio_id: jefe.apm_id, roles: ['apmjefe'] });
  await createAccount(db, { usuario: users.apm, tipo: 2, propio_id: plain.apm_id });
  await createAccount(db, { usuario: users.medico, tipo: 3, propio_id: doc.medico_id, descripcion: 'GOMEZ, LAURA' });
  await createAccount(db, { usuario: users.kor, tipo: 5, descripcion: 'Administrador KOR' });
  await createAccount(db, { usuario: users.admin, tipo: 10, descripcion: 'Administrador' });
  return {
    laboratorioId: lab.laboratorio_id,
    jefeApmId: jefe.apm_id,
    apmId: plain.apm_id,
    medicoId: doc.medico_id,
    users,
  };
}
