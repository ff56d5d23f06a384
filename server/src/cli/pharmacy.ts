// Pharmacy accounts of the pharmacy API:
//   npm run pharmacy -- create --nombre "Farmacia Central" --direccion "Av. Corrientes 1234" [--localidad CABA]
//                              [--telefonos "011 4000-0000"] [--lat -34.6 --lon -58.38]
//   npm run pharmacy -- rotate-key <farmacia_id>
//   npm run pharmacy -- revoke <farmacia_id>
//   npm run pharmacy -- list
//   npm run pharmacy -- user add <farmacia_id> --usuario NOMBRE [--descripcion TEXTO] [--email EMAIL]
//   npm run pharmacy -- user list <farmacia_id>
// A key, and a counter user's first password, is printed once, when it is made; the database keeps only its hash.
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { sql } from 'drizzle-orm';
import { query, type Database } from '../db/index.ts';
import { runCommand, UsageError } from './setup.ts';
import { createGeocoder } from '../geo/geocoder.ts';
import { CONSOLE_ACTOR } from '../domain/audit.ts';
import { createPharmacy, revokePharmacyKeyAudited, rotatePharmacyKey } from '../domain/pharmacies.ts';
import { counterUsersOf, createCounterUser } from '../domain/pharmacy-users.ts';
import { Refusal } from '../domain/errors.ts';

/**
 * Creates pharmacies with their API key, replaces or revokes a key, lists pharmacies, and adds or
 * lists counter users. runPharmacyCommand first joins negative coordinates to their options, then
 * parses the arguments and dispatches on the first plain word. The domain functions do the writes;
 * a Refusal from a key change or from adding a user becomes a UsageError, which runCommand prints
 * alone with exit code 2.
 */
const USAGE = `Uso:
  npm run pharmacy -- create --nombre NOMBRE --direccion DIRECCION [--localidad LOCALIDAD] [--telefonos TELEFONOS] [--lat LAT --lon LON]
  npm run pharmacy -- rotate-key FARMACIA_ID
  npm run pharmacy -- revoke FARMACIA_ID
  npm run pharmacy -- list
  npm run pharmacy -- user add FARMACIA_ID --usuario USUARIO [--descripcion DESCRIPCION] [--email EMAIL]
  npm run pharmacy -- user list FARMACIA_ID`;

/**
 * Position 1 follows a one-word command, as in revoke 7; user add 7 has the number at position 2.
 * One to nine digits are accepted, so the result is a non-negative integer below 1,000,000,000.
 */
function idArg(positionals: string[], at = 1): number {
  const v = positionals[at] ?? '';
  if (!/^\d{1,9}$/.test(v)) throw new UsageError(`Falta el número de farmacia.\n${USAGE}`);
  return Number(v);
}

/**
 * undefined means the option was not given, which create takes as a request to geocode. limit
 * bounds both signs: with 90, -34.6 passes and 91 is refused, as are NaN and Infinity.
 */
function coordinate(v: string | undefined, name: string, limit: number): number | undefined {
  if (v === undefined) return undefined;
  const n = Number(v);
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new UsageError(`--${name} no es una coordenada válida.`);
  return n;
}

/** Runs one command against the database; every line for the operator goes through `print`. */
export async function runPharmacyCommand(
  argv: string[],
  database: Database,
  opts: { geocoderUrl: string; print: (line: string) => void },
): Promise<void> {
  // "--lat -34.6": a negative number is the option's value, not another option
  const args: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    // parseArgs rejects a separate value that starts with a dash as ambiguous, so the pair is
    // joined: --lat -34.6 becomes --lat=-34.6, and ++i skips the number already taken. The digit
    // test leaves --lat --lon alone, for parseArgs to refuse.
    if ((argv[i] === '--lat' || argv[i] === '--lon') && /^-\d/.test(argv[i + 1] ?? ''))
      args.push(`${argv[i]}=${argv[++i]}`);
    else args.push(argv[i]);
  }
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      nombre: { type: 'string' },
      direccion: { type: 'string' },
      localidad: { type: 'string' },
      telefonos: { type: 'string' },
      lat: { type: 'string' },
      lon: { type: 'string' },
      usuario: { type: 'string' },
      descripcion: { type: 'string' },
      email: { type: 'string' },
    },
  });
  const { db } = database;
  const print = opts.print;
  switch (positionals[0]) {
    case 'create': {
      const nombre = values.nombre?.trim();
      const direccion = values.direccion?.trim();
      // || rather than ??, so a blank --localidad also gives CABA.
      const localidad = values.localidad?.trim() || 'CABA';
      if (!nombre || !direccion) throw new UsageError(`Faltan --nombre y --direccion.\n${USAGE}`);
      let lat = coordinate(values.lat, 'lat', 90);
      let lon = coordinate(values.lon, 'lon', 180);
      // Without this, a coordinate given alone would be silently replaced by the geocoder's point,
      // since the next test fires when either is missing.
      if ((lat === undefined) !== (lon === undefined)) throw new UsageError('Indique --lat y --lon juntos.');
      if (lat === undefined || lon === undefined) {
        const geocoder = await createGeocoder({ db, geocoderUrl: opts.geocoderUrl });
        // Sent as one line, for example "Av. Corrientes 1234, CABA". With no match the command
        // stops before createPharmacy, so no pharmacy is made.
        const point = await geocoder.geocode(`${direccion}, ${localidad}`);
        if (!point) throw new UsageError('No se pudo ubicar la dirección: indique --lat y --lon.');
        // The parentheses are needed: a statement opening with a brace would be read as a block.
        ({ lat, lon } = point);
      }
      const row = await createPharmacy(db, CONSOLE_ACTOR, {
        nombre,
        direccion,
        localidad,
        telefonos: values.telefonos?.trim() ?? '',
        latitud: lat,
        longitud: lon,
      });
      const key = row.clave;
      print(`Farmacia ${row.farmacia_id} creada: ${nombre}, ${direccion}, ${localidad} (${lat}, ${lon}).`);
      print(`Clave de la API (se muestra una sola vez, guárdela ahora): ${key}`);
      return;
    }
    case 'rotate-key': {
      const id = idArg(positionals);
      // A Refusal is reported as an unknown id; other errors are rethrown as they came. The lines
      // below print once the change has succeeded.
      const key = await rotatePharmacyKey(db, CONSOLE_ACTOR, id).catch((e: unknown) => {
        throw e instanceof Refusal ? new UsageError(`No existe la farmacia ${id}.`) : e;
      });
      print(`Farmacia ${id}: la clave anterior dejó de valer.`);
      print(`Clave nueva de la API (se muestra una sola vez, guárdela ahora): ${key}`);
      return;
    }
    case 'revoke': {
      const id = idArg(positionals);
      // Here one message covers both an unknown pharmacy and one with no key to revoke.
      await revokePharmacyKeyAudited(db, CONSOLE_ACTOR, id).catch((e: unknown) => {
        throw e instanceof Refusal ? new UsageError(`La farmacia ${id} no existe o no tiene clave.`) : e;
      });
      print(`Farmacia ${id}: clave revocada. Con rotate-key se le da una nueva.`);
      return;
    }
    case 'list': {
      const rows = await query<{
        farmacia_id: number;
        nombre: string;
        direccion: string;
        api_key_prefix: string | null;
        revocada: boolean;
        activo: boolean;
      }>(
        db,
        sql`SELECT farmacia_id, nombre, direccion, api_key_prefix, api_key_revocada IS NOT NULL AS revocada, activo FROM farmacia ORDER BY farmacia_id`,
      );
      for (const r of rows) {
        // The missing prefix is tested first, so a row without one shows "sin clave" whatever its
        // revocation says.
        const clave = !r.api_key_prefix
          ? 'sin clave'
          : r.revocada
            ? `${r.api_key_prefix}… revocada`
            : `${r.api_key_prefix}…`;
        print(
          `${String(r.farmacia_id).padStart(5)}  ${r.nombre} — ${r.direccion}${r.activo ? '' : ' (inactiva)'}  [${clave}]`,
        );
      }
      return;
    }
    case 'user': {
      // Read before the subcommand is checked, so user alone complains of the missing number, not
      // of the missing add or list.
      const id = idArg(positionals, 2);
      if (positionals[1] === 'add') {
        if (!values.usuario) throw new UsageError(`Falta --usuario.\n${USAGE}`);
        try {
          const { user, clave } = await createCounterUser(db, {
            farmaciaId: id,
            usuario: values.usuario,
            descripcion: values.descripcion,
            email: values.email,
          });
          print(`Usuario de mostrador ${user.usuario} creado para la farmacia ${id} (${user.descripcion}).`);
          print(`Clave inicial (se muestra una sola vez; el usuario la cambia desde su perfil): ${clave}`);
        } catch (err) {
          if (err instanceof Refusal) throw new UsageError(err.message);
          throw err;
        }
        return;
      }
      if (positionals[1] === 'list') {
        // An empty list prints no line at all; the state is shown just when it is not activo.
        for (const u of await counterUsersOf(db, id)) {
          print(
            `${String(u.usuario_id).padStart(5)}  ${u.usuario} — ${u.descripcion}${u.estado === 'activo' ? '' : ` (${u.estado})`}`,
          );
        }
        return;
      }
      // Reached by user with a valid number and a word other than add or list.
      throw new UsageError(USAGE);
    }
    default:
      throw new UsageError(USAGE);
  }
}

// Holds when the script is run directly; an importer can call runPharmacyCommand with its own
// database and printer.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1])
  await runCommand((database, config) =>
    runPharmacyCommand(process.argv.slice(2), database, {
      geocoderUrl: config.geocoderUrl,
      print: (l) => console.log(l),
    }),
  );
