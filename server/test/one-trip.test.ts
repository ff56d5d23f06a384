// A transaction whose statements are sent together: what issuing a voucher relies on. They run in order, each
// with its own snapshot; a failure leaves nothing; on PostgreSQL the whole of it goes out in one write.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import pg from 'pg';
import { sql } from 'drizzle-orm';
import { inOneTrip, openDatabase, namedStatement, type Database } from '../src/db/index.ts';
import { startCluster, type Cluster } from './cluster.ts';

let cluster: Cluster | undefined;
const databases: { label: string; database: Database }[] = [];

before(async () => {
  databases.push({ label: 'embedded', database: await openDatabase({}) });
  cluster = await startCluster();
  if (cluster) databases.push({ label: 'PostgreSQL', database: await openDatabase({ databaseUrl: cluster.url }) });
  for (const { database } of databases) await database.exec('CREATE TABLE trip_probe (id int PRIMARY KEY)');
});
after(async () => {
  for (const { database } of databases) await database.close();
  cluster?.remove();
});

const insert = (id: number) =>
  namedStatement('zef_test_trip_insert', sql`INSERT INTO trip_probe VALUES (${id}) RETURNING id`);
const ids = namedStatement('zef_test_trip_ids', sql`SELECT id FROM trip_probe ORDER BY id`);
const stored = async (database: Database) => (await inOneTrip(database.db, [ids]))[0].map((r) => r.id);

test('each statement answers its own rows, in order; a failed one rejects and leaves nothing of the transaction', async () => {
  for (const { label, database } of databases) {
    const [first, second, list] = await inOneTrip(database.db, [insert(1), insert(2), ids]);
    assert.deepEqual([first, second, list], [[{ id: 1 }], [{ id: 2 }], [{ id: 1 }, { id: 2 }]], label);

    // the second insert breaks the key: the first one's row is gone with it
    await assert.rejects(inOneTrip(database.db, [insert(3), insert(1), ids]), { code: '23505' }, label);
    assert.deepEqual(await stored(database), [1, 2], label);
    // a statement the database refuses to run at all, behind one that wrote
    const broken = namedStatement('zef_test_trip_broken', sql`SELECT 1 / (${0}::int) AS x`);
    await assert.rejects(inOneTrip(database.db, [insert(4), broken]), { code: '22012' }, label);
    // the connections are left idle, not inside the failed transaction
    for (let i = 0; i < 3; i++) assert.deepEqual(await stored(database), [1, 2], label);
    await database.exec('DELETE FROM trip_probe');
  }
});

test('on PostgreSQL the whole transaction goes out in one write', async (t) => {
  if (!cluster) return t.skip('no PostgreSQL server binaries on this machine');
  const { database } = databases.find((d) => d.label === 'PostgreSQL')!;
  const port = Number(new URL(cluster.url).port);
  await inOneTrip(database.db, [insert(10), ids]); // a connection open, its statements parsed
  const proto = net.Socket.prototype as unknown as Record<'_write' | '_writev', (...a: unknown[]) => unknown>;
  const originals = { _write: proto._write, _writev: proto._writev };
  let writes = 0;
  for (const method of ['_write', '_writev'] as const) {
    proto[method] = function (this: net.Socket, ...args: unknown[]) {
      if (this.remotePort === port) writes++;
      return originals[method].apply(this, args);
    };
  }
  try {
    const [, list] = await inOneTrip(database.db, [insert(11), ids]);
    assert.deepEqual(list, [{ id: 10 }, { id: 11 }]);
  } finally {
    Object.assign(proto, originals);
    await database.exec('DELETE FROM trip_probe');
  }
  assert.equal(writes, 1);
});

test('on PostgreSQL a statement reads after the lock taken by the one before is held', async (t) => {
  if (!cluster) return t.skip('no PostgreSQL server binaries on this machine');
  const { database } = databases.find((d) => d.label === 'PostgreSQL')!;
  await database.exec('INSERT INTO trip_probe VALUES (1)');
  const holder = new pg.Client({ connectionString: cluster.url });
  await holder.connect();
  try {
    await holder.query('BEGIN');
    await holder.query('SELECT id FROM trip_probe WHERE id = 1 FOR UPDATE');
    const lock = namedStatement('zef_test_trip_lock', sql`SELECT id FROM trip_probe WHERE id = ${1} FOR UPDATE`);
    const trip = inOneTrip(database.db, [lock, ids]);
    // once the trip's backend waits for the row, the holder adds a row and lets go
    // (asked in a transaction of its own each time: one transaction sees one picture of the backends)
    const waiting = namedStatement(
      'zef_test_trip_waiting',
      sql`SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND query LIKE ${'%trip_probe%'}`,
    );
    for (let waited = 0; ; waited += 20) {
      const [[{ n }]] = await inOneTrip(database.db, [waiting]);
      if (Number(n) > 0) break;
      assert.ok(waited < 5_000, 'the trip never waited for the lock');
      await new Promise((r) => setTimeout(r, 20));
    }
    await holder.query('INSERT INTO trip_probe VALUES (2)');
    await holder.query('COMMIT');
    const [locked, list] = await trip;
    assert.deepEqual(locked, [{ id: 1 }]);
    assert.deepEqual(list, [{ id: 1 }, { id: 2 }], 'the read saw what was committed while the lock was awaited');
  } finally {
    await holder.end();
    await database.exec('DELETE FROM trip_probe');
  }
});
