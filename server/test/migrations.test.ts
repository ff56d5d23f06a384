// Server processes starting together on a new PostgreSQL database: each runs the migrations, and they apply
// once, with none of the processes failing.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { startCluster, type Cluster } from './cluster.ts';
import { openDatabase, migrate, migrationFiles, type Database } from '../src/db/index.ts';

/**
 * Stays undefined until the test assigns it, and remains so when startCluster finds no server
 * binaries, which is why the hook calls remove() through optional chaining.
 */
let cluster: Cluster | undefined;
after(() => cluster?.remove());

test('migrations run at once by several processes apply once and fail none', async (t): Promise<void> => {
  const c = await startCluster();
  cluster = c;
  if (!c) {
    t.skip('no PostgreSQL server binaries');
    return;
  }
  const admin = new pg.Client({ connectionString: c.url });
  await admin.connect();
  try {
    // A database can be migrated from empty just once, so each round creates its own to give the
    // race another chance to show.
    for (let round = 0; round < 3; round++) {
      const name = `zef_migraciones_${round}`;
      await admin.query(`CREATE DATABASE ${name}`);
      // The pattern is anchored at the end, so a cluster URL that did not end in /postgres would
      // come back unchanged and the rounds would share the admin database.
      const url: string = c.url.replace(/\/postgres$/, `/${name}`);
      const databases: Database[] = await Promise.all(
        Array.from({ length: 6 }, (): Promise<Database> => openDatabase({ databaseUrl: url, poolSize: 2 })),
      );
      try {
        // allSettled waits for all six calls even when one rejects, so no pool is closed in
        // mid-migration and all the reasons reach the assertion.
        const results = await Promise.allSettled(databases.map((d) => migrate(d)));
        assert.deepEqual(
          results.filter((r) => r.status === 'rejected').map((r) => String((r as PromiseRejectedResult).reason)),
          [],
        );
        const applied = results.flatMap((r) => (r.status === 'fulfilled' ? r.value : []));
        assert.deepEqual(applied.sort(), migrationFiles().sort(), 'each file applied by exactly one process');
      } finally {
        await Promise.all(databases.map((d) => d.close()));
      }
    }
  } finally {
    await admin.end();
  }
});
