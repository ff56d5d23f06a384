// Sign-in and session check against a trivial route of the same server, on PGlite and on PostgreSQL.
import { createServer } from '../server/src/server.ts';
import { onEmbeddedAndPostgres } from './support/postgres.ts';
import {
  BENCH_PASSWORD,
  CONNECTIONS,
  DURATION_S,
  benchConfig,
  measure,
  ratioTable,
  type Row,
} from './support/harness.ts';

async function benchDatabase(label: string, databaseUrl: string) {
  const { config, removeDir } = benchConfig(databaseUrl, 'zef-bench-');
  // Seeding is needed here: the sign-in below relies on the demo account 'medico' and its bench
  // password.
  const server = await createServer({ config, seed: true, logger: false });
  try {
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const form = { 'content-type': 'application/x-www-form-urlencoded' };
    // One sign-in before any timing yields the token that the session check sends later.
    const signIn = await fetch(`${address}/login`, {
      method: 'POST',
      headers: form,
      body: `clave=${BENCH_PASSWORD}&usuario=medico`,
    });
    const record = (await signIn.json()) as { success: boolean; token?: string };
    // The body decides, not the HTTP status: without a token the later load would carry 'Bearer
    // undefined' and time something other than a session check.
    if (!record.success || !record.token) throw new Error('demo sign-in failed');

    const rows: Row[] = [];
    rows.push(await measure('trivial route (/healthz)', { url: `${address}/healthz` }));
    rows.push(
      await measure('login (scrypt + new session)', {
        url: `${address}/login`,
        method: 'POST',
        headers: form,
        body: `clave=${BENCH_PASSWORD}&usuario=medico`,
      }),
    );
    // User and password are sent empty, so the bearer token alone identifies the caller. All
    // connections share that one token, so this load keeps checking the same session, while the
    // login load above sends the password each time.
    rows.push(
      await measure('session check (login with token)', {
        url: `${address}/login`,
        method: 'POST',
        headers: { ...form, authorization: `Bearer ${record.token}`, version: '1.4.2' },
        body: 'clave=&usuario=',
      }),
    );
    console.log(`\n${label}: ${CONNECTIONS} connections, ${DURATION_S} s each`);
    console.table(ratioTable(rows, { p50Ratio: true }));
  } finally {
    // The server closes before its directory is removed, and both happen even when a measurement
    // throws.
    await server.close();
    removeDir();
  }
}

export default async function main() {
  await onEmbeddedAndPostgres(benchDatabase);
}
