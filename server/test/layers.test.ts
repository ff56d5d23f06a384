// The server's layers point one way: routes over domain over the database. Read from the sources' imports,
// so that a rule imported from the wrong layer, or a cycle of modules, fails here rather than in review.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const src = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'migrations' ? [] : sources(p);
    return e.name.endsWith('.ts') ? [p] : [];
  });
}

/**
 * Each module's imports of other modules of src/ (static and dynamic), as paths relative to src/; without
 * `types`, type-only imports are left out (they leave nothing behind at run time).
 */
function importGraph(types: boolean): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(src)) {
    const text = fs.readFileSync(file, 'utf8');
    const code = types ? text : text.replace(/^import type [^;]*;/gm, '');
    const targets = [...code.matchAll(/(?:from|import\()\s*'(\.[^']+)'/g)].map((m) =>
      path.relative(src, path.resolve(path.dirname(file), m[1]!)),
    );
    graph.set(path.relative(src, file), targets);
  }
  return graph;
}

const layer = (module: string) => module.split(path.sep)[0]!;

// What each folder must never import: the web layer and the commands sit on top, the database at the bottom.
const FORBIDDEN: Record<string, string[]> = {
  domain: ['routes', 'cli', 'seed'],
  db: ['auth', 'domain', 'routes', 'mail', 'files', 'cli', 'seed'],
  auth: ['routes', 'cli', 'seed'],
  mail: ['routes', 'cli', 'seed'],
  files: ['routes', 'cli', 'seed', 'domain'],
  seed: ['routes', 'cli'],
};

test('no layer imports from one above it', () => {
  const wrong: string[] = [];
  for (const [module, targets] of importGraph(true)) {
    for (const t of targets) if (FORBIDDEN[layer(module)]?.includes(layer(t))) wrong.push(`${module} → ${t}`);
  }
  assert.deepEqual(wrong, []);
});

test('no module reaches itself through its imports', () => {
  const graph = importGraph(false);
  const cycles: string[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const visit = (m: string) => {
    state.set(m, 'open');
    stack.push(m);
    for (const t of graph.get(m) ?? []) {
      if (state.get(t) === 'open') cycles.push([...stack.slice(stack.indexOf(t)), t].join(' → '));
      else if (!state.has(t)) visit(t);
    }
    stack.pop();
    state.set(m, 'done');
  };
  for (const m of graph.keys()) if (!state.has(m)) visit(m);
  assert.deepEqual(cycles, []);
});
