// The password-reset request with a relay that never answers: for a user that exists (a link is issued
// and its mail queued) against one that does not, and a voucher lookup meanwhile, beside /healthz.
import net from 'node:net';
import { createServer } from '../server/src/server.ts';
import { onEmbeddedAndPostgres } from './support/postgres.ts';
import { benchConfig, measure, ratioTable, type Row, CONNECTIONS, DURATION_S } from './support/harness.ts';

/**
 * The relay must be listening before the config is built, since its port goes into the SMTP
 * address the server gets. The four loads then run one after the other against the same server and
 * database.
 */
async function benchDatabase(label: string, databaseUrl: string) {
  // Accepted connections are kept here because closing a net server only stops new ones; those
  // already open have to be destroyed one by one.
  const sockets: net.Socket[] = [];
  // The handler stores the socket and writes nothing, so an SMTP client stays waiting for the
  // greeting that must come first.
  const relay = net.createServer((c) => sockets.push(c));
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
  // Port 0 lets the system pick a free port, which can be read only once the relay is listening.
  const smtp = `smtp://127.0.0.1:${(relay.address() as net.AddressInfo).port}`;
  const { config: base, removeDir } = benchConfig(databaseUrl, 'zef-bench-mail-');
  const config = { ...base, smtpUrl: smtp };
  const server = await createServer({ config, seed: true, logger: false });
  try {
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    const reset = (usuario: string) => ({
      url: `${address}/registro/requiere_cambiar_clave`,
      method: 'POST' as const,
      headers: form,
      body: `usuario=${usuario}`,
    });
    const rows: Row[] = [];
    rows.push(await measure('trivial route (/healthz)', { url: `${address}/healthz` }));
    rows.push(await measure('reset request, unknown user', reset('nadie-con-este-nombre')));
    rows.push(await measure('reset request, existing user (stalled relay)', reset('medico')));
    // This runs last, right after the load that queues mail for an existing user, so the lookup is
    // timed with that mail still pending on the stalled relay.
    rows.push(
      await measure('consultaBonos while mail waits', {
        url: `${address}/api/consultabonos`,
        method: 'POST',
        headers: form,
        body: 'dni=20111222',
      }),
    );
    console.log(`\n${label}: ${CONNECTIONS} connections, ${DURATION_S} s each; SMTP relay accepts and never greets`);
    console.table(ratioTable(rows, { p50Ratio: true }));
  } finally {
    for (const c of sockets) c.destroy();
    relay.close();
    await server.close();
    removeDir();
  }
}

export default async function main() {
  await onEmbeddedAndPostgres(benchDatabase);
}
