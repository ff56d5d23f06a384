// schema.ts and the migrations describe one database: the SQL that drizzle-kit generates from schema.ts
// builds the same tables, columns, constraints and indexes as the numbered migrations.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'drizzle-orm';
import { generateDrizzleJson, generateMigration } from 'drizzle-kit/api';
import * as schema from '../src/db/schema.ts';
import { migrate, openDatabase, query, type Database } from '../src/db/index.ts';

// tables the migrations keep for themselves
const OWN = new Set(['schema_migrations']);

async function catalog(database: Database): Promise<Record<string, string[]>> {
  const db = database.db;
  const columns = await query<{ t: string; line: string }>(
    db,
    sql`SELECT table_name AS t,
               column_name || ' ' || data_type || coalesce('(' || character_maximum_length || ')', '') ||
               CASE WHEN is_nullable = 'NO' THEN ' not null' ELSE '' END ||
               coalesce(' default ' || column_default, '') AS line
          FROM information_schema.columns WHERE table_schema = 'public'`,
  );
  // constraints by definition: their names differ between hand-written SQL and drizzle-kit's
  const constraints = await query<{ t: string; line: string }>(
    db,
    sql`SELECT c.conrelid::regclass::text AS t, pg_get_constraintdef(c.oid) AS line
          FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
         WHERE n.nspname = 'public' AND c.contype IN ('p', 'u', 'f', 'c')`,
  );
  // indexes by name and definition, except those that only back a constraint
  const indexes = await query<{ t: string; line: string }>(
    db,
    sql`SELECT i.tablename AS t, i.indexdef AS line FROM pg_indexes i
         WHERE i.schemaname = 'public'
           AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = (quote_ident(i.indexname))::regclass)`,
  );
  const out: Record<string, string[]> = {};
  for (const { t, line } of [...columns, ...constraints, ...indexes]) {
    if (OWN.has(t)) continue;
    // drizzle cannot declare an index's covering (INCLUDE) columns: schema.ts names the key columns only
    (out[t] ??= []).push(line.replace(/ IF NOT EXISTS/g, '').replace(/ INCLUDE \([^)]*\)$/, ''));
  }
  for (const lines of Object.values(out)) lines.sort();
  return out;
}

test('schema.ts builds the database the migrations build', async () => {
  const migrated = await openDatabase({ dataDir: ':memory:' });
  const generated = await openDatabase({ dataDir: ':memory:' });
  try {
    await migrate(migrated);
    const statements = await generateMigration(generateDrizzleJson({}), generateDrizzleJson(schema));
    await generated.exec(statements.join(';\n'));
    const [fromSchema, fromMigrations] = [await catalog(generated), await catalog(migrated)];
    const drift: string[] = [];
    for (const t of new Set([...Object.keys(fromSchema), ...Object.keys(fromMigrations)])) {
      const a = new Set(fromSchema[t] ?? []);
      const b = new Set(fromMigrations[t] ?? []);
      for (const line of a) if (!b.has(line)) drift.push(`${t}: only in schema.ts: ${line}`);
      for (const line of b) if (!a.has(line)) drift.push(`${t}: only in the migrations: ${line}`);
    }
    assert.deepEqual(drift.sort(), []);
  } finally {
    await migrated.close();
    await generated.close();
  }
});
