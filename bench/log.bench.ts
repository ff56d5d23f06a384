// What one request line of the log costs, side by side in one run: the server's own request logger and the
// line its onResponse hook writes, into a pipe that another process drains (as journald does), written at once,
// asynchronously a write per line, and as the server writes standard output (asynchronously, in 4 KiB blocks).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn } from 'node:child_process';
import pino from 'pino';
import { requestLogger, standardOutput } from '../server/src/log.ts';

const LINES = Number(process.env.BENCH_LOG_LINES ?? 300_000);

async function rate(name: string, make: (fd: number) => { logger: pino.Logger; dest: SonicBoomish }) {
  // a named pipe that another process drains: a real pipe, as a service's standard output is
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zef-bench-log-'));
  const fifo = path.join(dir, 'out');
  execFileSync('mkfifo', [fifo]);
  const sink = spawn('sh', ['-c', `cat '${fifo}' > /dev/null`], { stdio: 'ignore' });
  const fd = fs.openSync(fifo, 'w');
  const { logger, dest } = make(fd);
  // the same line as the server's onResponse hook
  const started = process.hrtime.bigint();
  for (let i = 0; i < LINES; i++) {
    logger.info(
      { reqId: `req-${i}`, method: 'POST', url: '/api/consultabonos', status: 200, ms: 1, user: undefined },
      'request',
    );
  }
  // what is still buffered is written before the clock stops
  dest.flushSync();
  const ns = Number(process.hrtime.bigint() - started);
  const exited = new Promise((r) => sink.once('exit', r));
  dest.end();
  await exited;
  fs.rmSync(dir, { recursive: true, force: true });
  return { name, 'lines/s': Math.round(LINES / (ns / 1e9)), 'µs per line': +(ns / LINES / 1000).toFixed(2) };
}

type SonicBoomish = ReturnType<typeof pino.destination>;

export default async function main() {
  const lines = (dest: SonicBoomish) => ({ logger: requestLogger('info', dest), dest });
  const rows = [
    await rate('sync writes (pino.destination, sync)', (fd) => lines(pino.destination({ fd, sync: true }))),
    await rate('asynchronous, a write per line (sync: false)', (fd) => lines(pino.destination({ fd, sync: false }))),
    await rate('asynchronous in 4 KiB blocks, as the server', (fd) => lines(standardOutput(fd))),
  ];
  console.log(`\n${LINES} request lines each`);
  console.table(rows);
  const base = rows[0]['µs per line'];
  for (const r of rows.slice(1))
    console.log(`${r.name}: ${(r['µs per line'] / base).toFixed(2)} of a sync line's cost`);
}
