// npm run bench: runs every bench/*.bench.ts (or those named on the command line) one after the other.
// Each benchmark measures its subject and its baseline in the same run and prints the ratios.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = path.dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const files = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

let failed = false;
for (const file of files) {
  console.log(`\n### ${file}`);
  try {
    const mod = await import(pathToFileURL(path.join(dir, file)).href);
    await mod.default();
  } catch (err) {
    failed = true;
    console.error(`${file} failed:`, err);
  }
}
process.exit(failed ? 1 : 0);
