// The weekly trend of issued and collected vouchers: twelve weeks from Monday, each event in the week of
// its day in the programme's calendar, for a promotion or a representative, under the drill-downs' rules.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestServer, type TestServer } from './helpers.ts';
import { statsScene, type StatsScene } from './statistics-fixture.ts';

const PATH = 'estadisticas/tendencia';

let s: TestServer;
let fx: StatsScene;
/**
 * Tokens by the scene's user name; "other" is the laboratory account of the second laboratory.
 */
const tokens: Record<string, string> = {};
// One scene and one login per user serve both tests, which only read.
before(async () => {
  s = await startTestServer();
  fx = await statsScene(s.database.db, 'tr');
  for (const who of ['lab', 'jefe', 'apm', 'outsider'] as const) tokens[who] = await s.login(fx.users[who]);
  tokens.other = await s.login(fx.other.users.lab);
});
after(() => s?.close());

const DAY = 86_400_000;
/** YYYY-MM-DD of the Argentine day (UTC-3 all year) `daysAgo` days and `minutes` minutes back. */
const argentineDay = (daysAgo: number, minutes = 0) =>
  new Date(Date.now() - daysAgo * DAY - minutes * 60_000 - 3 * 3_600_000).toISOString().slice(0, 10);
/**
 * getUTCDay gives 0 for Sunday, so (day + 6) % 7 is the number of days since Monday: Wednesday 3
 * gives 2, Sunday 0 gives 6. Parsing and printing in UTC keeps the machine's own time zone out of
 * it.
 */
const mondayOf = (day: string) => {
  const d = new Date(day + 'T00:00:00Z');
  return new Date(d.getTime() - ((d.getUTCDay() + 6) % 7) * DAY).toISOString().slice(0, 10);
};

/** The scene's events (see its fixture) by representative: issue days back, and collection days back. */
const EVENTS: Record<string, Array<{ issued: number; collected?: number }>> = {
  A: [{ issued: 41, collected: 35 }, { issued: 40, collected: 5 }, { issued: 0 }, { issued: 0, collected: 0 }],
  H: [{ issued: 0 }],
  O: [{ issued: 0 }, { issued: 0 }],
};

/**
 * Maps each Monday to [issued, collected]. Weeks without an event are absent, so the caller falls
 * back to [0, 0].
 */
function expectedWeeks(reps: string[]): Map<string, [number, number]> {
  const weeks = new Map<string, [number, number]>();
  const add = (day: string, i: 0 | 1) => {
    const w = weeks.get(mondayOf(day)) ?? [0, 0];
    w[i]++;
    weeks.set(mondayOf(day), w);
  };
  for (const r of reps)
    for (const e of EVENTS[r]) {
      // The fixture dates an issue one minute earlier than the whole days back, and a collection
      // without that minute. Just after midnight on a Monday the minute moves an issue of today
      // into the week before, so it has to be repeated here.
      add(argentineDay(e.issued, 1), 0);
      if (e.collected !== undefined) add(argentineDay(e.collected), 1);
    }
  return weeks;
}

test('the trend of a promotion, of a representative in it and of a representative alone', async () => {
  // Name, user, fields sent, and the representatives whose events must add up to the reply.
  const cases: Array<[string, string, Record<string, string | number>, string[]]> = [
    ['laboratory, promotion', 'lab', { promo_cab_id: fx.promoId }, ['A', 'H', 'O']],
    ['laboratory, representative in the promotion', 'lab', { promo_cab_id: fx.promoId, apm_id: fx.apmId }, ['A']],
    ['representative, own vouchers', 'apm', {}, ['A']],
    ['representative, own vouchers of the promotion', 'apm', { promo_cab_id: fx.promoId, apm_id: 'propio' }, ['A']],
    ['head, a member of his team', 'jefe', { apm_id: fx.apmId }, ['A']],
    ['head, himself', 'jefe', { promo_cab_id: fx.promoId }, ['H']],
  ];
  const thisMonday = mondayOf(argentineDay(0));
  for (const [name, who, fields, reps] of cases) {
    const r = await s.post(PATH, fields, tokens[who]);
    assert.equal(r.body.success, true, `${name}: ${JSON.stringify(r.body)}`);
    const rows = r.body.data as Array<{ semana: string; utilizados: number; retirados: number }>;
    // Twelve rows are expected for every case, even for the head alone, whose single event leaves
    // eleven weeks at zero.
    assert.equal(rows.length, 12, name);
    assert.equal(rows[11].semana, thisMonday, name);
    // The first row has no predecessor. For the others a step of exactly seven days proves
    // ascending order without a gap or a repeat, and with the last row on this Monday it fixes all
    // twelve dates.
    rows.forEach((w, i) => i > 0 && assert.equal(Date.parse(w.semana) - Date.parse(rows[i - 1].semana), 7 * DAY));
    const expected = expectedWeeks(reps);
    for (const w of rows)
      assert.deepEqual([w.utilizados, w.retirados], expected.get(w.semana) ?? [0, 0], `${name} ${w.semana}`);
    // every event of the scene is younger than 12 weeks, so all of them show
    const total = rows.reduce((n, w) => n + w.utilizados, 0);
    // The comparison by week would not notice an expected event whose week is missing from the
    // rows; the total does. For the whole promotion it is 4 + 1 + 2 = 7, without the cancelled
    // voucher.
    assert.equal(
      total,
      reps.reduce((n, rep) => n + EVENTS[rep].length, 0),
      name,
    );
  }
});

test("the trend follows the drill-downs' access rules", async () => {
  // The last column is the HTTP status. The laboratory that names no promotion is allowed to ask
  // but asks incompletely, so it gets 200 with success false, unlike the 403 of the access cases.
  const cases: Array<[string, string, Record<string, string | number>, number]> = [
    ["another laboratory's promotion", 'other', { promo_cab_id: fx.promoId }, 403],
    ['a representative of another laboratory', 'other', { promo_cab_id: fx.other.promoId, apm_id: fx.apmId }, 403],
    ['a representative outside the team', 'jefe', { apm_id: fx.outsiderApmId }, 403],
    ['another representative, without being his head', 'apm', { apm_id: fx.jefeApmId }, 403],
    ['a promotion of another laboratory, as a representative', 'apm', { promo_cab_id: fx.other.promoId }, 403],
    ['a laboratory without a promotion', 'lab', {}, 200],
  ];
  for (const [name, who, fields, status] of cases) {
    const r = await s.post(PATH, fields, tokens[who]);
    assert.equal(r.status, status, `${name}: ${JSON.stringify(r.body)}`);
    assert.equal(r.body.success, false, name);
  }
  // A doctor is refused even for the promotion his own vouchers belong to.
  const doctor = await s.login(fx.users.medico);
  assert.equal((await s.post(PATH, { promo_cab_id: fx.promoId }, doctor)).status, 403);
});
