// PostgreSQL's unique violation is recognised however the driver hands it over.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isUniqueViolation } from '../src/db/errors.ts';

test('a unique violation is told apart at any depth of wrapping, and by index when asked', () => {
  // 23505 is PostgreSQL's code for a unique violation and 23503 the one for a foreign key
  // violation. This object has the driver's shape, with the index in its own field.
  const pg = { code: '23505', constraint: 'bono_numero_uq', message: 'duplicate key' };
  // Columns: label, error, index name to look for, expected answer. Without an index name, a
  // violation of whichever unique index counts; with one, the same error gives false for a
  // different index.
  const cases: [string, unknown, string | undefined, boolean][] = [
    ['the driver error itself', pg, undefined, true],
    ['wrapped by drizzle', new Error('Failed query', { cause: pg }), undefined, true],
    ['wrapped twice', new Error('tx', { cause: new Error('Failed query', { cause: pg }) }), undefined, true],
    ['the index asked for', pg, 'bono_numero_uq', true],
    ['another index', pg, 'usuario_email_uq', false],
    [
      'PGlite names the index in the message',
      { code: '23505', message: 'violates "bono_numero_uq"' },
      'bono_numero_uq',
      true,
    ],
    ['a foreign key violation', { code: '23503' }, undefined, false],
    ['not an error at all', undefined, undefined, false],
  ];
  for (const [what, err, index, expected] of cases) assert.equal(isUniqueViolation(err, index), expected, what);
});
