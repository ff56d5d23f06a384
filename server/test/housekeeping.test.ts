// Housekeeping deletes what no longer serves anyone and keeps the rest; it runs once per interval
// however many processes try it at the same time.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'drizzle-orm';
import { startTestServer, type TestServer } from './helpers.ts';
import { createAccount } from './fixture.ts';
import { query } from '../src/db/index.ts';
import { runHousekeeping } from '../src/jobs/housekeeping.ts';

let s: TestServer;
before(async () => {
  // One hour in milliseconds, the same interval the test passes to `runHousekeeping` itself.
  s = await startTestServer({ env: { HOUSEKEEPING_INTERVAL_MS: String(3_600_000) } });
});
after(() => s.close());

test('old rows go, live ones stay, and one of several runs at once does the work', async () => {
  const db = s.database.db;
  // Owner of the session and token rows below; its id also narrows the final query to them.
  const u = await createAccount(db, { usuario: 'limpieza', tipo: 3 });
  // label, then the row; "old" rows are the ones to delete
  await db.execute(sql`
    INSERT INTO sesion (usuario_id, token_hash, expira, revocada) VALUES
      (${u}, 'vieja-vencida', now() - interval '3 days', NULL),
      (${u}, 'vieja-revocada', now() + interval '3 days', now() - interval '2 days'),
      (${u}, 'viva', now() + interval '3 days', NULL),
      (${u}, 'recien-revocada', now() + interval '3 days', now() - interval '1 hour')`);
  // Tokens likewise go when long expired or long used, even if a used one has not expired yet.
  await db.execute(sql`
    INSERT INTO token_email (usuario_id, tipo, token_hash, expira, usado) VALUES
      (${u}, 'cambio_clave', 'vieja-vencida', now() - interval '2 days', NULL),
      (${u}, 'cambio_clave', 'vieja-usada', now() + interval '1 hour', now() - interval '2 days'),
      (${u}, 'cambio_clave', 'viva', now() + interval '1 hour', NULL)`);
  await db.execute(sql`
    INSERT INTO login_fallo (usuario_norm, fecha_alta) VALUES ('vieja', now() - interval '2 days'), ('viva', now())`);
  // Age alone does not delete a mail. Of the old ones only the sent mail goes; the dead one of 40
  // days and the pending one of 400 days stay.
  await db.execute(sql`
    INSERT INTO mail_outbox (to_address, subject, body_text, state, sent_at, created_at) VALUES
      ('vieja@x.test', 's', '', 'sent', now() - interval '40 days', now() - interval '40 days'),
      ('viva@x.test', 's', '', 'sent', now() - interval '1 day', now() - interval '1 day'),
      ('muerta@x.test', 's', '', 'dead', NULL, now() - interval '40 days'),
      ('pendiente@x.test', 's', 'x', 'pending', NULL, now() - interval '400 days')`);

  // The three calls start together on one database. One gets the turn and returns its counts,
  // while the others return null instead of repeating the work.
  const runs = await Promise.all([1, 2, 3].map(() => runHousekeeping(db, 3_600_000)));
  const done = runs.filter((r) => r !== null);
  assert.equal(done.length, 1, JSON.stringify(runs));
  // Deleted rows per table. Of the 13 inserted above 6 go, which leaves the 7 listed at the end;
  // the test adds nothing to `contador_partes`, hence 0.
  assert.deepEqual(done[0], { sesion: 2, token_email: 2, login_fallo: 1, mail_outbox: 1, contador_partes: 0 });
  assert.equal(await runHousekeeping(db, 3_600_000), null, 'not again within the interval');

  // The ORDER BY applies to the whole union, by table name and then key, so the list can be
  // compared in a fixed order. The last two tables are read unfiltered, so a stray row there would
  // fail the test.
  const left = await query<{ t: string; k: string }>(
    db,
    sql`SELECT 'sesion' AS t, token_hash AS k FROM sesion WHERE usuario_id = ${u}
        UNION ALL SELECT 'token_email', token_hash FROM token_email WHERE usuario_id = ${u}
        UNION ALL SELECT 'login_fallo', usuario_norm FROM login_fallo
        UNION ALL SELECT 'mail_outbox', to_address FROM mail_outbox ORDER BY 1, 2`,
  );
  assert.deepEqual(
    left.map((r) => `${r.t}:${r.k}`),
    [
      'login_fallo:viva',
      'mail_outbox:muerta@x.test',
      'mail_outbox:pendiente@x.test',
      'mail_outbox:viva@x.test',
      'sesion:recien-revocada',
      'sesion:viva',
      'token_email:viva',
    ],
  );
  // After the interval the next process to try does it again.
  assert.notEqual(await runHousekeeping(db, 0), null);
});
