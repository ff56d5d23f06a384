// How Ionic's shared entry '@ionic/angular/common' resolves in the app's build.
//
// That entry is a barrel that also re-exports the form value accessors, which import '@angular/forms'. The
// bundler assigns whole files to chunks by the import statements that reach them, used or not: the start-up
// code reaches the barrel through Ionic's router outlet and overlay controllers, so every file behind it that any
// page uses (forms among them, ~59 KB) was put into the start-up chunk. Here each Ionic file that imports named
// bindings from the barrel gets a module re-exporting just those names from the files that define them; the
// classes are the same modules as before, only the path to them changes. Files that import the barrel as a
// namespace, or a name the barrel only re-exports with `export *`, keep the barrel.
'use strict';

const fs = require('node:fs');
const path = require('node:path');

const ENTRY = '@ionic/angular/common';
const NAMESPACE = 'ionic-common-by-name';

/** Name → absolute file, from the barrel's `export { … } from '…'` lines. */
function barrelSources(barrel) {
  const dir = path.dirname(barrel);
  const sources = new Map();
  const text = fs.readFileSync(barrel, 'utf8');
  for (const [, names, from] of text.matchAll(/export\s*\{([^}]*)\}\s*from\s*['"]([^'"]+)['"]/g)) {
    const file = path.join(dir, from.endsWith('.js') ? from : `${from}.js`);
    if (!fs.existsSync(file)) throw new Error(`${ENTRY}: ${from} not found beside ${barrel}`);
    for (const name of names.split(',').map((n) => n.trim())) {
      // `A as B` re-exports are not resolved by name: such a name keeps the barrel
      if (/^[\w$]+$/.test(name)) sources.set(name, file);
    }
  }
  if (!sources.has('IonRouterOutlet')) throw new Error(`${ENTRY}: the barrel no longer names IonRouterOutlet`);
  return sources;
}

/** Names a file imports from the entry, or null when it needs the barrel itself. */
function importedNames(code, sources) {
  const names = new Set();
  const quoted = `['"]${ENTRY.replace(/[/]/g, '\\/')}['"]`;
  for (const m of code.matchAll(new RegExp(`(import|export)\\s*([^;'"]*?)\\s*from\\s*${quoted}`, 'g'))) {
    const list = /^\{([^}]*)\}$/.exec(m[2].trim());
    if (m[1] !== 'import' || !list) return null;
    for (const part of list[1]
      .split(',')
      .map((n) => n.trim())
      .filter(Boolean)) {
      const name = part.split(/\s+as\s+/)[0];
      if (!sources.has(name)) return null;
      names.add(name);
    }
  }
  return names.size ? names : null;
}

function ionicCommonByName(workspaceRoot) {
  const barrel = require.resolve(ENTRY, { paths: [workspaceRoot] });
  const packageDir = path.resolve(barrel, '..', '..');
  const sources = barrelSources(barrel);
  return {
    name: 'ionic-common-by-name',
    setup(build) {
      build.onResolve({ filter: /^@ionic\/angular\/common$/ }, (args) => {
        if (!args.importer.startsWith(packageDir + path.sep)) return undefined;
        const names = importedNames(fs.readFileSync(args.importer, 'utf8'), sources);
        if (!names) return undefined;
        return { path: `${args.importer}?${[...names].sort().join(',')}`, namespace: NAMESPACE };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => {
        const byFile = new Map();
        for (const name of args.path.split('?')[1].split(',')) {
          const file = sources.get(name);
          byFile.set(file, [...(byFile.get(file) ?? []), name]);
        }
        const contents = [...byFile]
          .map(([file, names]) => `export { ${names.join(', ')} } from ${JSON.stringify(file)};`)
          .join('\n');
        return { contents, loader: 'js', resolveDir: path.dirname(barrel) };
      });
    },
  };
}

module.exports = { ionicCommonByName, importedNames, barrelSources };
