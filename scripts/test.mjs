// npm test: lint and type checks, then the server suite, the app's unit tests and the end-to-end suite.
// Each step runs even if an earlier one failed, so one run shows every failure; the exit code is non-zero if any failed.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const steps = [
  ['lint', 'npm', ['run', 'lint']],
  ['typecheck', 'npm', ['run', 'typecheck']],
  ['server', 'npm', ['test', '-w', 'server']],
  ['app', 'npm', ['test', '-w', 'app']],
  ['e2e', 'npm', ['test', '-w', 'e2e']],
  // the installed app's native projects take the built app and the plugins without complaint
  ['native', 'npm', ['run', 'sync', '-w', 'app']],
].filter(([name]) => only.length === 0 || only.includes(name));

// A missing browser stops the run before the long suites, not after them.
if (steps.some(([name]) => name === 'e2e')) ensureChromium();

const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const started = Date.now();
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
  });
  console.log(`=== ${name}: ${r.status === 0 ? 'ok' : 'FAILED'} in ${Math.round((Date.now() - started) / 1000)} s`);
  if (r.status !== 0) failed.push(name);
}
if (failed.length) {
  console.log(`\nFailed steps: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll steps passed.');
