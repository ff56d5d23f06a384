// Starts the server on PORT; SIGINT/SIGTERM let requests in flight finish and close the database.
import { createServer, type Server } from './server.ts';
import { DEMO_FACTS, DEMO_USERS } from './seed/index.ts';
import { DataDirInUse } from './db/data-dir-lock.ts';
import { loadConfig, SettingsError } from './config.ts';
import { isFirstWorker, isWorker, runPrimary, workerCount } from './workers.ts';

let server: Server;
try {
  const config = loadConfig();
  const workers = workerCount(config);
  if (!isWorker && workers > 1) {
    await runPrimary(config, workers);
    // the primary serves nothing itself: its workers do
    await new Promise<never>(() => {});
  }
  server = await createServer({ config });
} catch (err) {
  // What the operator must fix is said in one line, without a stack trace.
  if (err instanceof DataDirInUse || err instanceof SettingsError) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}
const { app, config } = server;
await app.listen({ port: config.port, host: config.host });

if (isFirstWorker) console.log(`\nZEF Digital escuchando en ${config.publicUrl}`);
if (!config.production && isFirstWorker) {
  console.log(`Usuarios de demostración (contraseña "${config.demoPassword}", ajuste DEMO_PASSWORD):`);
  for (const u of DEMO_USERS) console.log(`  ${u.usuario.padEnd(14)} ${u.rol}`);
  if (config.demoPharmacyKey) {
    console.log(
      `Farmacia de demostración "${DEMO_FACTS.farmaciaConClave}": clave de API ${config.demoPharmacyKey} (ajuste DEMO_PHARMACY_KEY)`,
    );
  }
}

let stopping = false;
function stop(reason: string) {
  if (stopping) return;
  stopping = true;
  app.log.info({ reason }, 'stopping');
  server
    .close()
    .then(() => process.exit(0))
    .catch((err) => {
      console.error(err);
      process.exit(1);
    });
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));
// Started by a parent over an IPC channel (the end-to-end harness): stop with it instead of lingering
// as an orphan that holds a port and a database when the parent is killed.
if (process.send) process.once('disconnect', () => stop('parent gone'));
