// The scene for link and message tests, on top of the basic fixture: the doctor linked to the plain
// representative, a second laboratory's representative he is not linked to, a switched-off
// representative, and a second doctor nobody is linked to.
import { randomUUID } from 'node:crypto';
import { sql } from 'drizzle-orm';
import type { Db } from '../src/db/index.ts';
import { apm, apmMedico, laboratorio, medico, usuario } from '../src/db/schema.ts';
import { basicFixture, createAccount, type BasicFixture } from './fixture.ts';
import { readReply, type TestServer } from './helpers.ts';

export interface MessagesFixture extends BasicFixture {
  /** representative of another laboratory, active, not linked to the doctor */
  otroApmId: number;
  otroApmCodigo: string;
  /** representative whose estado_id is 0 */
  inactivoApmCodigo: string;
  otroMedicoId: number;
  userIds: Record<'apm' | 'jefe' | 'medico' | 'otroApm' | 'otroMedico', number>;
  more: { otroApm: string; otroMedico: string };
}

export async function messagesFixture(db: Db): Promise<MessagesFixture> {
  const fx = await basicFixture(db, 'm');
  const [lab2] = await db.insert(laboratorio).values({ nombre: 'Laboratorio Dos' }).returning();
  const [otro] = await db
    .insert(apm)
    .values({
      laboratorio_id: lab2.laboratorio_id,
      apellido: 'LOPEZ',
      nombres: 'MARTA',
      nrodoc: 'm3001',
      codigo_apm: 'ZEF-B07',
      email: 'lopez@x.test',
    })
    .returning();
  await db
    .insert(apm)
    .values({
      laboratorio_id: lab2.laboratorio_id,
      apellido: 'BAJA',
      nombres: 'PEDRO',
      nrodoc: 'm3002',
      codigo_apm: 'ZEF-B08',
      email: 'baja@x.test',
      estado_id: 0,
    })
    .returning();
  const [doc2] = await db.insert(medico).values({ apellido: 'RUIZ', nombres: 'TOMAS', nrodoc: 'm2002' }).returning();
  await createAccount(db, { usuario: 'motroapm', tipo: 2, propio_id: otro.apm_id, descripcion: 'LOPEZ, MARTA' });
  await createAccount(db, { usuario: 'motromedico', tipo: 3, propio_id: doc2.medico_id, descripcion: 'RUIZ, TOMAS' });
  await db.insert(apmMedico).values([
    { apm_id: fx.apmId, medico_id: fx.medicoId },
    { apm_id: fx.jefeApmId, medico_id: fx.medicoId, activo: false },
  ]);
  const accounts = await db.select({ id: usuario.usuario_id, usuario: usuario.usuario }).from(usuario);
  const idOf = (name: string) => accounts.find((a) => a.usuario === name)!.id;
  return {
    ...fx,
    otroApmId: otro.apm_id,
    otroApmCodigo: 'ZEF-B07',
    inactivoApmCodigo: 'ZEF-B08',
    otroMedicoId: doc2.medico_id,
    userIds: {
      apm: idOf(fx.users.apm),
      jefe: idOf(fx.users.jefe),
      medico: idOf(fx.users.medico),
      otroApm: idOf('motroapm'),
      otroMedico: idOf('motromedico'),
    },
    more: { otroApm: 'motroapm', otroMedico: 'motromedico' },
  };
}

/** A 1×1 PNG, a 1×1 GIF and a 1×1 JPEG. */
export const PICTURES = {
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
  gif: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
  jpeg: Buffer.from(
    '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCTADC6v//Z',
    'base64',
  ),
};

export function uploadName(ext = 'png'): string {
  return `${randomUUID()}.${ext}`;
}

/** Sends MensajesAlta as the app does: text parts in order, then the file part "archivo". */
export async function postMessage(
  s: TestServer,
  token: string,
  fields: { usuario_dest: string | number; msg_descripcion?: string; msg_adjunto?: string; msg_adjunto_tipo?: string },
  archivo?: { bytes: Buffer; nombre: string; type?: string },
) {
  const fd = new FormData();
  fd.append('usuario_dest', String(fields.usuario_dest));
  fd.append('msg_descripcion', fields.msg_descripcion ?? '');
  fd.append('msg_adjunto', fields.msg_adjunto ?? '');
  fd.append('msg_adjunto_tipo', fields.msg_adjunto_tipo ?? '1');
  if (archivo)
    fd.append(
      'archivo',
      new Blob([new Uint8Array(archivo.bytes)], { type: archivo.type ?? 'image/png' }),
      archivo.nombre,
    );
  return readReply(
    await fetch(`${s.base}/medico/mensajes/alta`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, version: '1.4.2' },
      body: fd,
    }),
  );
}

export async function messageCount(db: Db): Promise<number> {
  const r = (await db.execute(sql`SELECT count(*)::int AS n FROM mensaje`)) as unknown as { rows: { n: number }[] };
  return r.rows[0].n;
}
