/*
 * Compares the ion-* classes written in the app's templates with those the utilities sheet
 * defines, and fails with the list of missing ones. Paths are relative to the working directory,
 * so the tests must run from the app folder.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

// Only the Ionic utility classes in theme/_utilities.scss ship; one used in a template but missing there
// would silently do nothing.
function templateFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return templateFiles(path);
    // Components may hold inline templates, so .ts sources are scanned too.
    return /\.(html|ts)$/.test(entry.name) && !entry.name.endsWith('.spec.ts') ? [path] : [];
  });
}

describe('Ionic utility classes', () => {
  it('every ion-* class a template uses is defined in the utilities sheet', () => {
    const sheet = readFileSync('src/theme/_utilities.scss', 'utf8');
    // Counts a class only when its own rule opens at the start of a line; names in a
    // comma-separated selector list are not collected.
    const defined = new Set([...sheet.matchAll(/^\.(ion-[\w-]+)\s*\{/gm)].map((m) => m[1]));
    const used = new Set<string>();
    for (const file of templateFiles('src/app')) {
      for (const m of readFileSync(file, 'utf8').matchAll(/\bclass="([^"]*)"/g)) {
        for (const token of m[1].split(/\s+/)) if (token.startsWith('ion-')) used.add(token);
      }
    }
    // Without this, a scan that found no classes would pass the next check with nothing compared.
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((c) => !defined.has(c))).toEqual([]);
  });
});
