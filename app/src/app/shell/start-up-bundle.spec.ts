// @vitest-environment node
/// <reference types="node" />
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { cwd } from 'node:process';

// The build's plugin and esbuild, loaded from the app's folder at run time (this spec is bundled elsewhere).
const load = createRequire(join(cwd(), 'package.json'));
const { ionicCommonByName, importedNames, barrelSources } = load('./builders/ionic-common-by-name.js');
const esbuild = load('esbuild');

const barrel = load.resolve('@ionic/angular/common');

describe("Ionic's shared entry resolved by name", () => {
  it.each([
    [
      'named imports',
      `import { IonRouterOutlet as Base, ProxyCmp } from '@ionic/angular/common';`,
      ['IonRouterOutlet', 'ProxyCmp'],
    ],
    ['a name only the barrel star-exports', `import { ValueAccessor } from '@ionic/angular/common';`, null],
    [
      'a namespace import beside named ones',
      `import { Config } from "@ionic/angular/common";\nimport * as i2 from "@ionic/angular/common";`,
      null,
    ],
    ['a re-export', `export { IonTabs } from '@ionic/angular/common';`, null],
    ['another entry', `import { IonInput } from '@ionic/angular/ion-input';`, null],
  ])('%s', (_case, code, expected) => {
    // The helper gives either a collection of names or null, and the null rows cover a
    // star-exported name, a namespace import, a re-export and another entry.
    const names = importedNames(code, barrelSources(barrel));
    // A null passes through the && untouched and is compared as null. A list is sorted first, so
    // the expected names must be in alphabetical order.
    expect(names && [...names].sort()).toEqual(expected);
  });

  // The router outlet at start-up, a form field on a page loaded on demand: the form code must stay with the page.
  it.each([
    ['without the plugin', [], true],
    ['with the plugin', [ionicCommonByName(cwd())], false],
  ])('%s, @angular/forms in the start-up chunks: %s', async (_case, plugins, formsAtStart) => {
    // The build stays in memory, and the metafile tells which sources ended up in which chunk.
    // esbuild splits code only for the esm format.
    const result = await esbuild.build({
      stdin: {
        contents: `import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
          console.log(IonRouterOutlet);
          export const page = () => import('@ionic/angular/ion-input');`,
        resolveDir: cwd(),
      },
      bundle: true,
      splitting: true,
      format: 'esm',
      outdir: 'out',
      write: false,
      metafile: true,
      logLevel: 'silent',
      plugins,
    });
    const outputs: Record<
      string,
      { inputs: Record<string, unknown>; imports: { path: string; kind: string }[]; entryPoint?: string }
    > = result.metafile.outputs;
    // The page imported on demand is an entry point too, under its own path, so the start-up one
    // is picked by the name esbuild gives to stdin.
    const start = Object.keys(outputs).filter((o) => outputs[o].entryPoint === '<stdin>');
    // The list grows while it is walked, which follows static imports through to the last chunk.
    // Dynamic imports have another kind and stay out, and the includes check ends cycles.
    for (let i = 0; i < start.length; i++)
      for (const dep of outputs[start[i]].imports)
        if (dep.kind === 'import-statement' && !start.includes(dep.path)) start.push(dep.path);
    const hasForms = (o: string) => Object.keys(outputs[o].inputs).some((i) => i.includes('@angular/forms'));
    // The form code must be somewhere in the build, otherwise the row expecting false would also
    // pass on a bundle without it.
    expect(Object.keys(outputs).some(hasForms)).toBe(true);
    expect(start.some(hasForms)).toBe(formsAtStart);
  });
});
