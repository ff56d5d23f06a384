// The contract is the one description of the wire: the README's table is the contract's, and the
// app's operations reach the routes the contract names.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { fillPath, operation, operationOfPath, OPERATION_LIST } from '@zef/contract';
import { operationsTable, tableCells } from '../src/cli/operations-table.ts';

test('the README carries the operations table of the contract', () => {
  const readme = fs.readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  assert.deepEqual(
    tableCells(readme, 'operation'),
    tableCells(operationsTable(), 'operation'),
    'README.md is out of date: npm run operations -w server -- --write',
  );
});

test('each filled path leads back to its own operation', () => {
  for (const op of OPERATION_LIST) {
    const params = [...op.path.matchAll(/:[a-z_]+/g)].map((_, i) => 40 + i);
    assert.equal(operationOfPath(fillPath(op.path, params)), op.name, op.path);
  }
  assert.equal(operation('promocionesLabo').name, 'labopromociones');
  assert.equal(fillPath('apm/promociones/:apm_id/lista', ['a/b']), 'apm/promociones/a%2Fb/lista');
});
