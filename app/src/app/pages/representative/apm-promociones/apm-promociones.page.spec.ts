/*
 * Runs canReallot over a table of cases: at the limit, above it, zero, non-numeric text, an empty
 * quantity, and a missing target or line.
 */
import { canReallot } from './apm-promociones.page';

describe('reassignment button', () => {
  const apm = { apm_id: 1, apellido: 'X' };
  it.each([
    [apm, 10, '15', 15, true],
    [apm, 10, '16', 15, false],
    [apm, 10, '0', 15, true],
    [apm, 10, 'abc', 15, false],
    [apm, 10, '', 15, false],
    [null, 10, '3', 15, false],
    [apm, null, '3', 15, false],
  ])('target %j line %j quantity %j of %j → %s', (target, linea, cantidad, disponible, shown) => {
    expect(canReallot(target, linea, cantidad, disponible)).toBe(shown);
  });
});
