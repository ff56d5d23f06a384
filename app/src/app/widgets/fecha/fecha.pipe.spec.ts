import { formatDate } from './fecha.pipe';

// The programme's devices sit at UTC−3: the day boundary is where a wrong reading shows.
const env = (globalThis as any).process.env;
const savedTz = env.TZ;
// Set before the table below builds its dates.
env.TZ = 'America/Argentina/Buenos_Aires';
afterAll(() => (env.TZ = savedTz));

describe('formatDate', () => {
  it.each([
    ['a plain day stays that day, not the evening before', '2026-03-07', '07/03/2026'],
    ['single-digit month and day', '2026-1-5', '05/01/2026'],
    ['early UTC morning is still the evening before at UTC−3', '2026-12-01T02:30:00.000Z', '30/11/2026'],
    ['a timestamp at UTC noon', '2026-12-01T12:00:00Z', '01/12/2026'],
    ['a Date', new Date(2025, 11, 31, 23, 59), '31/12/2025'],
    ['epoch milliseconds as number', Date.UTC(2024, 1, 29, 12), '29/02/2024'],
    ['epoch milliseconds as text', String(Date.UTC(2024, 1, 29, 12)), '29/02/2024'],
    ['a year under 1000 padded to three digits', new Date(999, 5, 1), '01/06/999'],
    ['null', null, ''],
    ['undefined', undefined, ''],
    ['blank text', '   ', ''],
    ['text that is no date is shown as it came', 'pendiente', 'pendiente'],
  ])('%s', (_case, value, shown) => {
    expect(formatDate(value)).toBe(shown);
  });
});
