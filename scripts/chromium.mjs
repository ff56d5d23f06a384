// Makes sure the end-to-end suite has a Chromium before any long suite runs: Debian's package, installed
// through apt-get when running as root, otherwise a stop with the command to run.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../e2e/support/chromium.ts';

function found() {
  try {
    return chromiumPath();
  } catch {
    return null;
  }
}

export function ensureChromium() {
  const existing = found();
  if (existing) return existing;
  const command = 'apt-get update && apt-get install -y --no-install-recommends chromium';
  if (process.getuid?.() !== 0) {
    console.error(
      `No Chromium found for the end-to-end suite. Install Debian's package first:\n  sudo sh -c '${command}'`,
    );
    console.error('or point CHROME_PATH at a Chromium or Chrome binary.');
    process.exit(1);
  }
  console.log(`No Chromium found: installing Debian's chromium package (${command})`);
  const run = (args) =>
    spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (
    run(['update', '-q']).status !== 0 ||
    run(['install', '-y', '-q', '--no-install-recommends', 'chromium']).status !== 0
  ) {
    console.error(`Installing Chromium failed; run it by hand:\n  ${command}`);
    process.exit(1);
  }
  const installed = found();
  if (!installed) {
    console.error('apt-get installed chromium but no chromium is on PATH; set CHROME_PATH.');
    process.exit(1);
  }
  return installed;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureChromium();
