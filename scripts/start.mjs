// npm start: build the app if needed, then run the server (embedded database and demo data by default).
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureAppBuilt } from './app-build.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
ensureAppBuilt();
const child = spawn(process.execPath, [path.join(root, 'server', 'src', 'main.ts')], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
});
// The server stops cleanly on SIGINT/SIGTERM; pass them on and leave with its code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
