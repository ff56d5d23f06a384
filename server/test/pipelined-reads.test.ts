// The busiest reads share one pipelined connection per process; once it has a few statements waiting, the
// next ones go to the pool, so that slow look-ups (a patient with many vouchers) still run side by side.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'drizzle-orm';
import { PIPELINE_SPILL_AT, openDatabase, rawRows, rawStatement, type Database } from '../src/db/index.ts';
import { startCluster, type Cluster } from './cluster.ts';

let cluster: Cluster | undefined;
let database: Database;

before(async () => {
  cluster = await startCluster();
  if (cluster) database = await openDatabase({ databaseUrl: cluster.url, poolSize: 20 });
});
after(async () => {
  await database?.close();
  cluster?.remove();
});

const backend = rawStatement(
  'zef_test_backend',
  sql`SELECT pg_backend_pid(), pg_sleep(${sql.placeholder('seconds')}::float8)::text`,
);
const pidOf = async (seconds: number) => Number((await rawRows(database.db, backend, [seconds]))[0][0]);

test('statements beyond what the pipelined connection holds waiting go to the pool', async (t) => {
  if (!cluster) return t.skip('no PostgreSQL server binaries on this machine');
  const pipelined = await pidOf(0);
  const pids = await Promise.all(Array.from({ length: PIPELINE_SPILL_AT + 10 }, () => pidOf(0.05)));
  const counts = new Map<number, number>();
  for (const pid of pids) counts.set(pid, (counts.get(pid) ?? 0) + 1);
  assert.equal(counts.get(pipelined), PIPELINE_SPILL_AT, JSON.stringify([...counts]));
  assert.ok(counts.size > 5, `the rest ran side by side on the pool: ${JSON.stringify([...counts])}`);
  // once answered, the next statement is the pipelined connection's again
  assert.equal(await pidOf(0), pipelined);
});
