// The two ways a promotion's voucher counts are read (one branch per promotion, or a correlated
// subquery when there are many promotions) give the same numbers, on the demo data and a scene with
// known counts.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'drizzle-orm';
import { startTestServer, type TestServer } from './helpers.ts';
import { statsScene, type StatsScene } from './statistics-fixture.ts';
import { query } from '../src/db/index.ts';
import { VOUCHER_STATE } from '../src/domain/counts.ts';
import { promotionVoucherCounts, promotionsVoucherCounts } from '../src/domain/statistics.ts';

let s: TestServer;
let fx: StatsScene;
before(async () => {
  s = await startTestServer();
  fx = await statsScene(s.database.db, 'pc');
});
after(() => s?.close());

test('per-promotion branches and the correlated form count the same vouchers', async () => {
  const { db } = s.database;
  const ids = (await query<{ id: number }>(db, sql`SELECT promo_cab_id AS id FROM promo_cab ORDER BY 1`)).map(
    (r) => r.id,
  );
  const branches = await query<{ promo_cab_id: number; utilizados: number; retirados: number }>(
    db,
    sql`SELECT b.promo_cab_id, b.utilizados, b.retirados FROM ${promotionsVoucherCounts(ids)} b ORDER BY 1`,
  );
  const correlated = await query<{ promo_cab_id: number; utilizados: number; retirados: number }>(
    db,
    sql`SELECT pc.promo_cab_id, b.utilizados, b.retirados FROM promo_cab pc CROSS JOIN ${promotionVoucherCounts(sql`pc.promo_cab_id`)} b ORDER BY 1`,
  );
  assert.deepEqual(branches, correlated);
  // cancelled, collected and issued-only vouchers are all there, so each rule is compared
  const states = await query<{ s: number }>(db, sql`SELECT DISTINCT bonoestado_id AS s FROM bono`);
  const present = new Set(states.map((r) => r.s));
  assert.ok(
    present.has(VOUCHER_STATE.ANULADO) && present.has(VOUCHER_STATE.RETIRADO) && present.has(VOUCHER_STATE.EMITIDO),
    [...present].join(),
  );
  assert.deepEqual(
    branches.find((r) => r.promo_cab_id === fx.promoId),
    { promo_cab_id: fx.promoId, utilizados: 7, retirados: 3 },
  );
  assert.ok(
    branches.some((r) => r.utilizados > r.retirados && r.retirados > 0),
    'some promotion with both counts',
  );
});
