// The README's table of the app's operations, built from the contract and the handlers present.
import { ALIASES, OPERATION_LIST, type Access } from '@zef/contract';
import { allHandlers } from '../routes/index.ts';

const TYPE_NAMES: Record<number, string> = {
  1: 'laboratorio',
  2: 'APM',
  3: 'médico',
  4: 'farmacia',
  5: 'KOR',
  10: 'admin',
};

function who(access: Access): string {
  if (access === 'public') return 'público';
  if (access === 'session') return 'cualquier sesión';
  return access.map((t) => TYPE_NAMES[t] ?? String(t)).join(', ');
}

/** The table as Markdown rows, unpadded. */
export function operationsTable(): string {
  const lines = ['| operation | path | body | who may call | status |', '|---|---|---|---|---|'];
  for (const op of OPERATION_LIST) {
    const status = allHandlers[op.name] ? 'built' : '501 "Operación no disponible"';
    lines.push(
      `| \`${op.name}\` | \`${op.path}\` | ${op.encoding} | ${who(op.access)}${op.limited ? ' (rate-limited)' : ''} | ${status} |`,
    );
  }
  for (const [alias, target] of Object.entries(ALIASES))
    lines.push(`| \`${alias}\` | same route as \`${target}\` | | | |`);
  return lines.join('\n');
}

/** The cells of every row of the first Markdown table in a text that starts with the given header cell. */
export function tableCells(markdown: string, firstHeader: string): string[][] {
  const rows = markdown.split('\n').filter((l) => l.trimStart().startsWith('|'));
  const cells = rows.map((l) =>
    l
      .trim()
      .replace(/^\||\|$/g, '')
      .split('|')
      .map((c) => c.trim()),
  );
  const start = cells.findIndex((c) => c[0] === firstHeader);
  if (start < 0) return [];
  let end = start;
  while (end < cells.length && rows[end] !== undefined && cells[end].length === cells[start].length) end++;
  // the separator row is dashes only
  return cells.slice(start, end).filter((c) => !c.every((x) => /^-+$/.test(x)));
}
