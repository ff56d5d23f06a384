// Prints the status table of the app's operations (Markdown), as the README carries it:
//   npm run operations -w server              prints it
//   npm run operations -w server -- --write   rewrites the README's table in place (formatted by Prettier)
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { operationsTable } from './operations-table.ts';

const table = operationsTable();
if (!process.argv.includes('--write')) {
  console.log(table);
} else {
  const readme = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../README.md');
  const text = fs.readFileSync(readme, 'utf8');
  const lines = text.split('\n');
  const start = lines.findIndex((l) => /^\|\s*operation\s*\|/.test(l));
  if (start < 0) throw new Error('README.md has no operations table');
  let end = start;
  while (end < lines.length && lines[end].startsWith('|')) end++;
  const prettier = await import('prettier');
  const options = (await prettier.resolveConfig(readme)) ?? {};
  const formatted = (await prettier.format(table, { ...options, parser: 'markdown' })).trimEnd();
  fs.writeFileSync(readme, [...lines.slice(0, start), formatted, ...lines.slice(end)].join('\n'));
  console.log(`README.md: ${lines.slice(start, end).length} table lines replaced`);
}
