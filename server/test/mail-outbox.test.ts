// Mail leaves after commit through the outbox: a stalled relay holds no request, a failing one is
// retried with backoff until the mail is dead, and two workers never send one mail twice.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { sql } from 'drizzle-orm';
import { startTestServer, type TestServer } from './helpers.ts';
import { createAccount } from './fixture.ts';
import { query } from '../src/db/index.ts';
import { enqueueMail, outboxSummary, startOutboxWorker, backoff } from '../src/mail/outbox.ts';
import type { MailMessage, Mailer } from '../src/mail/mailer.ts';
import { runAdminCommand } from '../src/cli/admin.ts';

let s: TestServer;
before(async () => {
  s = await startTestServer();
});
after(() => s.close());

const mail = (to: string): MailMessage => ({ to, subject: 'Prueba', text: `enlace secreto para ${to}` });
const rows = (where = sql`true`) =>
  query<{ to_address: string; state: string; attempts: number; body_text: string; last_error: string | null }>(
    s.database.db,
    sql`SELECT to_address, state, attempts, body_text, last_error FROM mail_outbox WHERE ${where} ORDER BY mail_id`,
  );

test('retries with growing waits, then dead for the operator; a sent or dead mail keeps no body', async () => {
  assert.deepEqual(
    [1, 2, 3, 12].map((n) => backoff(n, { backoffMs: 15_000, maxBackoffMs: 3_600_000 })),
    [15_000, 30_000, 60_000, 3_600_000],
  );
  let calls = 0;
  const flaky: Mailer = {
    async send(m) {
      calls++;
      if (m.to.startsWith('nunca') || calls === 1) throw new Error('relay refused');
    },
  };
  const worker = startOutboxWorker({
    db: s.database.db,
    mailer: flaky,
    options: { maxAttempts: 3, backoffMs: 20, maxBackoffMs: 40, pollMs: 60_000 },
  });
  try {
    await enqueueMail(s.database.db, mail('luego@x.test'));
    await enqueueMail(s.database.db, mail('nunca@x.test'));
    for (let i = 0; i < 10; i++) {
      await worker.drain();
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    await worker.stop();
  }
  const [later, never] = await rows(sql`to_address IN ('luego@x.test', 'nunca@x.test')`);
  assert.deepEqual(
    { state: later.state, attempts: later.attempts, body: later.body_text },
    { state: 'sent', attempts: 2, body: '' },
  );
  assert.deepEqual(
    { state: never.state, attempts: never.attempts, body: never.body_text, error: never.last_error },
    { state: 'dead', attempts: 3, body: '', error: 'relay refused' },
  );
  const summary = await outboxSummary(s.database.db);
  assert.ok(summary.deadMails.some((m) => m.to_address === 'nunca@x.test' && m.attempts === 3));
  const lines: string[] = [];
  await runAdminCommand(['correos'], s.database, s.config, { print: (l) => lines.push(l) });
  assert.match(lines.join('\n'), /sin entregar: 1\.[\s\S]*nunca@x\.test — Prueba \(3 intentos\): relay refused/);
});

test('two workers on one database send each mail once', async () => {
  const sent: string[] = [];
  const slow: Mailer = {
    async send(m) {
      await new Promise((r) => setTimeout(r, 5));
      sent.push(m.to);
    },
  };
  const addresses = Array.from({ length: 30 }, (_, i) => `par${i}@x.test`);
  await s.database.db.transaction(async (tx) => {
    for (const a of addresses) await enqueueMail(tx, mail(a));
  });
  const workers = [1, 2].map(() =>
    startOutboxWorker({ db: s.database.db, mailer: slow, options: { batch: 4, pollMs: 60_000 } }),
  );
  await Promise.all(workers.map((w) => w.drain()));
  await Promise.all(workers.map((w) => w.stop()));
  assert.deepEqual(sent.filter((a) => a.startsWith('par')).sort(), [...addresses].sort());
});

test('with a stalled relay the reset request answers at once and the mail waits in the outbox', async () => {
  // A relay that takes the connection and never greets.
  const sockets: net.Socket[] = [];
  const relay = net.createServer((c) => sockets.push(c));
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
  const port = (relay.address() as net.AddressInfo).port;
  const stalled = await startTestServer({ env: { SMTP_URL: `smtp://127.0.0.1:${port}` } });
  try {
    await createAccount(stalled.database.db, { usuario: 'espera', tipo: 3, email: 'espera@x.test' });
    const started = Date.now();
    const r = await stalled.post('registro/requiere_cambiar_clave', { usuario: 'espera' });
    const tookMs = Date.now() - started;
    assert.equal(r.body.success, true);
    // Another request meanwhile is not held either.
    const other = await stalled.post('medico/especialidades', {});
    assert.equal(other.body.success, true);
    const deadline = Date.now() + 15_000;
    while (sockets.length === 0 && Date.now() < deadline) await new Promise((res) => setTimeout(res, 20));
    assert.ok(sockets.length > 0, 'the worker is talking to the relay');
    const [row] = await query<{ state: string; attempts: number }>(
      stalled.database.db,
      sql`SELECT state, attempts FROM mail_outbox WHERE to_address = 'espera@x.test'`,
    );
    assert.deepEqual(row, { state: 'pending', attempts: 0 }, `answered in ${tookMs} ms while the relay held the mail`);
  } finally {
    for (const c of sockets) c.destroy();
    relay.close();
    await stalled.close();
  }
});
