// What every command does around its work: read the settings, open and migrate the database (or say in one line
// why not), report a wrong use in one line with exit code 2, and close the database.
import { loadConfig, SettingsError, type Config } from '../config.ts';
import { migrate, openDatabase, type Database } from '../db/index.ts';
import { DataDirInUse } from '../db/data-dir-lock.ts';

/** Settings and an open database; a missing setting or a DATA_DIR held by another process ends the command. */
export async function openForCommand(poolSize = 2): Promise<{ config: Config; database: Database }> {
  try {
    const config = loadConfig();
    const database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir, poolSize });
    return { config, database };
  } catch (err) {
    if (err instanceof DataDirInUse || err instanceof SettingsError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
}

/** A command used wrongly: its message is printed alone and the command ends with exit code 2. */
export class UsageError extends Error {}

/** Runs a command's work on a migrated database and closes it, whatever happens. */
export async function runCommand(work: (database: Database, config: Config) => Promise<void>): Promise<void> {
  const { config, database } = await openForCommand();
  try {
    await migrate(database);
    await work(database, config);
  } catch (err) {
    if (err instanceof UsageError || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      console.error((err as Error).message);
      process.exitCode = 2;
    } else throw err;
  } finally {
    await database.close();
  }
}
