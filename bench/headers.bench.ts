// What the security headers cost per request, side by side in one run: @fastify/helmet, which calls helmet()
// and so rebuilds every header (the policy's text included) for each request, against the headers built once,
// and a route with no security headers as the floor. The servers run in a child process, wrk loads them from
// this one, in alternating rounds (A B C, then C B A).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { wrk } from './throughput.bench.ts';

const ROUNDS = 2;
const here = path.dirname(fileURLToPath(import.meta.url));

export default async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zef-bench-headers-'));
  const child = spawn(process.execPath, [path.join(here, 'support', 'headers-servers.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const ports = await new Promise<Record<string, number>>((resolve, reject) => {
      child.stdout.once('data', (b: Buffer) => resolve(JSON.parse(b.toString())));
      child.once('exit', (code) => reject(new Error(`servers exited (${code})`)));
    });
    const url = (name: string) => `http://127.0.0.1:${ports[name]}`;
    // both ways must send the very same headers, or the comparison means nothing
    const headersOf = async (name: string) => {
      const r = await fetch(`${url(name)}/ping`);
      await r.arrayBuffer();
      return [...r.headers].filter(([k]) => k !== 'date' && k !== 'keep-alive');
    };
    const [perRequest, once] = [await headersOf('perRequest'), await headersOf('once')];
    if (JSON.stringify(perRequest) !== JSON.stringify(once))
      throw new Error(`the headers differ:\n${JSON.stringify(perRequest)}\n${JSON.stringify(once)}`);

    const names = ['perRequest', 'once', 'none'];
    const sums: Record<string, { rps: number; p99: number }> = {};
    for (const n of names) await wrk(`warm ${n}`, url(n), { path: '/ping' }, dir);
    for (let r = 0; r < ROUNDS; r++) {
      for (const n of r % 2 ? [...names].reverse() : names) {
        const res = await wrk(n, url(n), { path: '/ping' }, dir);
        sums[n] ??= { rps: 0, p99: 0 };
        sums[n].rps += res.rps / ROUNDS;
        sums[n].p99 += res.p99 / ROUNDS;
      }
    }
    const label: Record<string, string> = {
      perRequest: '@fastify/helmet (helmet built per request)',
      once: 'headers built once (the server)',
      none: 'no security headers',
    };
    console.log(`\nTrivial route, ${perRequest.length} headers alike on both; ${ROUNDS} alternating rounds`);
    console.table(
      names.map((n) => ({
        headers: label[n],
        'req/s': Math.round(sums[n].rps),
        'p99 ms': +sums[n].p99.toFixed(2),
        'vs per request': (sums[n].rps / sums.perRequest.rps).toFixed(3),
      })),
    );
  } finally {
    child.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
