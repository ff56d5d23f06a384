// What every command does first: read the settings and open the database, or say in one line why not.
import { loadConfig, SettingsError, type Config } from '../config.ts';
import { openDatabase, type Database } from '../db/index.ts';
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
