// Prints the status table of the app's operations (Markdown), as the README carries it:
// npm run operations -w server
import { OPERATIONS, ALIASES } from '../auth/access.ts';
import { allHandlers } from '../routes/index.ts';

const TYPE_NAMES: Record<number, string> = {
  1: 'laboratorio',
  2: 'APM',
  3: 'médico',
  4: 'farmacia',
  5: 'KOR',
  10: 'admin',
};

function who(access: (typeof OPERATIONS)[number]['access']): string {
  if (access === 'public') return 'público';
  if (access === 'session') return 'cualquier sesión';
  return access.map((t) => TYPE_NAMES[t] ?? String(t)).join(', ');
}

const lines = ['| operation | path | body | who may call | status |', '|---|---|---|---|---|'];
for (const op of OPERATIONS) {
  const status = allHandlers[op.name] ? 'built' : '501 "Operación no disponible"';
  lines.push(
    `| \`${op.name}\` | \`${op.path}\` | ${op.encoding} | ${who(op.access)}${op.limited ? ' (rate-limited)' : ''} | ${status} |`,
  );
}
for (const [alias, target] of Object.entries(ALIASES))
  lines.push(`| \`${alias}\` | same route as \`${target}\` | | | |`);
console.log(lines.join('\n'));
