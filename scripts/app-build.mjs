// Builds the app when its build is missing or older than any of its sources.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const builtIndex = path.join(appDir, 'www', 'browser', 'index.html');

/**
 * A directory's own time counts as well as its contents': deleting or renaming a file changes no
 * remaining file's time, only the directory's.
 */
function newestMtime(entry) {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

export function appBuildIsStale() {
  if (!fs.existsSync(builtIndex)) return true;
  const sources = [
    'src',
    'builders',
    'angular.json',
    'ngsw-config.json',
    'tsconfig.json',
    'tsconfig.app.json',
    'package.json',
  ].map((p) => path.join(appDir, p));
  // Sources that do not exist are dropped first, since statSync would throw on them.
  const newest = Math.max(...sources.filter((p) => fs.existsSync(p)).map(newestMtime));
  return newest > fs.statSync(builtIndex).mtimeMs;
}

/**
 * Returns true when a build ran and false when the present one is still current; a failed build
 * throws, so callers never go on with it.
 */
export function ensureAppBuilt({ force = false } = {}) {
  if (!force && !appBuildIsStale()) return false;
  console.log('Construyendo la aplicación (ng build)...');
  const r = spawnSync('npx', ['ng', 'build'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  // status is null when npx could not start or was killed by a signal, and that counts as failure
  // too.
  if (r.status !== 0) throw new Error('ng build failed');
  return true;
}

// Builds only when run as a script; an import just gets the functions.
if (process.argv[1] === fileURLToPath(import.meta.url)) ensureAppBuilt({ force: process.argv.includes('--force') });
