// npm run dev: the server restarting on every change of its sources, and `ng serve` (live reload) in front
// of it on http://localhost:4200 with a proxy to the server. Ctrl-C stops both.
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT || '8100';
const withoutPort = (env) => Object.fromEntries(Object.entries(env).filter(([name]) => name !== 'PORT'));
const children = [
  spawn(process.execPath, ['--watch', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: path.join(root, 'server'),
    stdio: 'inherit',
    env: { ...process.env, PORT: port },
  }),
  // the dev server would take PORT for itself: it gets its own port and the server's address
  spawn('npx', ['ng', 'serve', '--port', process.env.DEV_PORT || '4200', '--proxy-config', 'proxy.conf.mjs'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
    env: { ...withoutPort(process.env), ZEF_SERVER_URL: `http://127.0.0.1:${port}`, NG_CLI_ANALYTICS: 'false' },
  }),
];
let stopping = false;
const stop = (code) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
// one of them ending (a build that cannot start, a port in use) ends the loop
for (const child of children) child.on('exit', (code) => stop(code ?? 1));
