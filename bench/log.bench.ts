// What one request line of the log costs, side by side in one run: the server's logger (its redaction and
// serializers) writing each line at once, writing asynchronously (lines that come during a write go with the next), and
// without redaction, into a pipe that
// another process drains (as journald does). The cost per line is set against a trivial request's time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync, spawn } from 'node:child_process';
import pino from 'pino';
import { loggerOptions } from '../server/src/log.ts';

const LINES = Number(process.env.BENCH_LOG_LINES ?? 300_000);

async function rate(name: string, make: (fd: number) => { logger: pino.Logger; dest: SonicBoomish }) {
  // a named pipe that another process drains: a real pipe, as a service's standard output is
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zef-bench-log-'));
  const fifo = path.join(dir, 'out');
  execFileSync('mkfifo', [fifo]);
  const sink = spawn('sh', ['-c', `cat '${fifo}' > /dev/null`], { stdio: 'ignore' });
  const fd = fs.openSync(fifo, 'w');
  const { logger, dest } = make(fd);
  // the same line as the server's onResponse hook, from a per-request child logger as Fastify makes
  const started = process.hrtime.bigint();
  for (let i = 0; i < LINES; i++) {
    logger
      .child({ reqId: `req-${i}` })
      .info({ method: 'POST', url: '/api/consultabonos', status: 200, ms: 1, user: undefined }, 'request');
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
  const options = loggerOptions('info');
  const { redact: _redact, ...unredacted } = options;
  const rows = [
    await rate('sync writes (pino.destination, sync)', (fd) => {
      const dest = pino.destination({ fd, sync: true });
      return { logger: pino(options, dest), dest };
    }),
    await rate('asynchronous writes (sync: false), as the server', (fd) => {
      const dest = pino.destination({ fd, sync: false });
      return { logger: pino(options, dest), dest };
    }),
    await rate('asynchronous, no redaction', (fd) => {
      const dest = pino.destination({ fd, sync: false });
      return { logger: pino(unredacted, dest), dest };
    }),
  ];
  console.log(`\n${LINES} request lines each`);
  console.table(rows);
  const base = rows[0]['µs per line'];
  for (const r of rows.slice(1))
    console.log(`${r.name}: ${(r['µs per line'] / base).toFixed(2)} of a sync line's cost`);
}
