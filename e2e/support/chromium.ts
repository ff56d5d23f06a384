// The Chromium of this machine: CHROME_PATH, or the first chromium on PATH. Never a downloaded one.
import fs from 'node:fs';
import path from 'node:path';

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error("No Chromium found: install Debian's chromium package or set CHROME_PATH");
}
