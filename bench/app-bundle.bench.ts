// The production app's initial download, the time to the welcome page's first render, the bytes the welcome
// page transfers and Lighthouse's scores (mobile simulation), against a minimal Ionic Angular app (one page in
// ion-app with a router outlet) built and measured in the same run; and Lighthouse on the doctor's home, signed in,
// served by the real server over the demo data.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { createServer } from '../server/src/server.ts';
import { BENCH_PASSWORD, benchConfig } from './support/harness.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const ngCli = path.join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
const RUNS = Number(process.env.BENCH_RENDER_RUNS ?? 7);
// at least 5: one Lighthouse run on a shared machine moves by several points
const LIGHTHOUSE_RUNS = Math.max(5, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5));

interface Subject {
  name: string;
  dir: string;
  /** path opened in the browser and the element that shows the page has rendered */
  path: string;
  ready: string;
}

function build(projectDir: string) {
  execFileSync(process.execPath, [ngCli, 'build', '--stats-json'], {
    cwd: projectDir,
    stdio: 'pipe',
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
}

/**
 * Files the browser must fetch before the first page: the index's scripts, preloads and styles, and every chunk
 * those scripts import statically (the index lists only some of them as preloads).
 */
function initialFiles(dir: string): string[] {
  const index = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of index.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) refs.add(m[1]);
  for (const m of index.matchAll(/<link[^>]*rel="(?:stylesheet|modulepreload)"[^>]*href="([^"]+)"/g)) refs.add(m[1]);
  for (const m of index.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:stylesheet|modulepreload)"/g)) refs.add(m[1]);
  const files = new Set([...refs].filter((r) => !/^https?:/.test(r)).map((r) => path.join(dir, r)));
  const pending = [...files].filter((f) => f.endsWith('.js'));
  while (pending.length) {
    const file = pending.pop()!;
    for (const dep of staticImports(fs.readFileSync(file, 'utf8'))) {
      const target = path.join(path.dirname(file), dep);
      if (!files.has(target)) {
        files.add(target);
        pending.push(target);
      }
    }
  }
  return [...files];
}

/** Relative modules a built chunk imports or re-exports statically; import("...") loads on demand and is skipped. */
export function staticImports(code: string): string[] {
  const found: string[] = [];
  for (const m of code.matchAll(/(?<![\w$.])(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+)["']/g))
    found.push(m[1]);
  return found;
}

function sizes(files: string[], ext: string) {
  let raw = 0;
  let gzip = 0;
  for (const f of files.filter((x) => x.endsWith(ext))) {
    const bytes = fs.readFileSync(f);
    raw += bytes.length;
    gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * Bytes each package (or app source file) puts into the initial chunks, from the build's stats.json. The bundler
 * places a whole module in the first chunk that reaches it, with every part any page uses, so this shows which
 * shared modules carry page code into the start-up download.
 */
function bytesBySource(browserDir: string, files: string[]): Map<string, number> {
  // Angular 22 names the stats after the build's target (browser-stats.json); earlier versions wrote stats.json
  const statsFile = ['browser-stats.json', 'stats.json']
    .map((name) => path.join(browserDir, '..', name))
    .find((file) => fs.existsSync(file));
  if (!statsFile) throw new Error(`no build stats beside ${browserDir}`);
  const stats = JSON.parse(fs.readFileSync(statsFile, 'utf8'));
  const outputs: Record<string, { inputs: Record<string, { bytesInOutput: number }> }> = stats.outputs;
  const bySource = new Map<string, number>();
  for (const file of files.filter((f) => f.endsWith('.js'))) {
    const key = path.relative(browserDir, file).split(path.sep).join('/');
    for (const [input, { bytesInOutput }] of Object.entries(outputs[key]?.inputs ?? {})) {
      const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input)?.[1] ?? input;
      bySource.set(pkg, (bySource.get(pkg) ?? 0) + bytesInOutput);
    }
  }
  return bySource;
}

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** Static server with the single-page fallback, and an empty answer for API calls. */
function serve(dir: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (req.method === 'POST') {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"success":false,"msg":"","data":[]}');
      return;
    }
    let file = path.join(dir, path.normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, ''));
    if (!file.startsWith(dir) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Bytes of every file the page fetches until the network is quiet (the service worker's own background download of
 * the app for offline use excluded), raw and as gzip would send them.
 */
async function transferred(url: string, dir: string): Promise<{ raw: number; gzip: number; files: number }> {
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const paths = new Set<string>();
    page.on('requestfinished', (r) => {
      if (r.method() === 'GET' && !r.serviceWorker()) paths.add(new URL(r.url()).pathname);
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    let raw = 0;
    let gzip = 0;
    for (const p of paths) {
      let file = path.join(dir, decodeURIComponent(p));
      if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(dir, 'index.html');
      const bytes = fs.readFileSync(file);
      raw += bytes.length;
      gzip += zlib.gzipSync(bytes, { level: 9 }).length;
    }
    return { raw, gzip, files: paths.size };
  } finally {
    await browser.close();
  }
}

interface Scores {
  performance: number;
  accessibility: number;
}

/**
 * One Lighthouse run (0–100 scores, its default mobile simulation) in a fresh Chromium. With a session record, it
 * is put in the browser's storage first (as a signed-in app keeps it) and Lighthouse keeps it.
 */
async function lighthouseRun(url: string, session?: unknown): Promise<Scores> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      // no network here: Chromium's own background connections only fail and add noise
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium refuses to start as root inside its sandbox
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    if (session) {
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = cdp.contexts()[0].pages()[0] ?? (await cdp.contexts()[0].newPage());
      await page.goto(new URL('/welcome', url).href);
      await page.evaluate((v) => localStorage.setItem('CapacitorStorage._USER', v), JSON.stringify(session));
      await cdp.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: Boolean(session),
    });
    if (session && new URL(result!.lhr.finalDisplayedUrl).pathname !== new URL(url).pathname)
      throw new Error(`signed-in page left for ${result!.lhr.finalDisplayedUrl}`);
    const { categories, audits } = result!.lhr;
    const ms = (id: string) => Math.round(audits[id]?.numericValue ?? NaN);
    console.log(
      `  Lighthouse ${url}: performance ${Math.round((categories.performance.score ?? 0) * 100)}, ` +
        `FCP ${ms('first-contentful-paint')} ms, LCP ${ms('largest-contentful-paint')} ms, ` +
        `TBT ${ms('total-blocking-time')} ms, SI ${ms('speed-index')} ms, ` +
        `CLS ${(audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)}`,
    );
    return {
      performance: Math.round((categories.performance.score ?? 0) * 100),
      accessibility: Math.round((categories.accessibility.score ?? 0) * 100),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Lighthouse on each URL, the runs interleaved (one of each in turn) so that the shared machine's load hits every
 * subject alike; the median of each subject's runs.
 */
async function lighthouseScores(urls: string[], runs: number, session?: unknown): Promise<Scores[]> {
  const all: Scores[][] = urls.map(() => []);
  for (let i = 0; i < runs; i++) {
    for (let u = 0; u < urls.length; u++) all[u].push(await lighthouseRun(urls[u], session));
  }
  return all.map((scores) => ({
    performance: median(scores.map((s) => s.performance)),
    accessibility: median(scores.map((s) => s.accessibility)),
  }));
}

/** The doctor's home screen served by the real server (embedded database, demo data), signed in. */
async function signedInHome(): Promise<Scores> {
  const { config, removeDir } = benchConfig('', 'zef-bench-home-');
  const server = await createServer({
    config: { ...config, appDir: path.join(root, 'app', 'www', 'browser') },
    seed: true,
    logger: false,
  });
  try {
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const post = (p: string, body: Record<string, string>, token?: string) =>
      fetch(`${address}/${p}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: new URLSearchParams(body).toString(),
      }).then((r) => r.json());
    const record = await post('login', { usuario: 'medico', clave: BENCH_PASSWORD });
    if (!record.success) throw new Error(`login medico: ${record.msg}`);
    // the notices shown once at sign-in are taken as seen: the home screen is what is measured
    await post('api/notificaciones', {}, record.token);
    return (await lighthouseScores([`${address}/content`], LIGHTHOUSE_RUNS, record))[0];
  } finally {
    await server.close();
    removeDir();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export default async function main() {
  const subjects: Subject[] = [
    {
      name: 'minimal Ionic app',
      dir: path.join(here, 'minimal-app', 'www', 'browser'),
      path: '/',
      ready: 'app-home h1',
    },
    {
      name: 'ZEF Digital',
      dir: path.join(root, 'app', 'www', 'browser'),
      path: '/welcome',
      ready: 'app-welcome ion-content',
    },
  ];
  build(path.join(here, 'minimal-app'));
  build(path.join(root, 'app'));

  const servers = await Promise.all(subjects.map((s) => serve(s.dir)));
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  const times: number[][] = subjects.map(() => []);
  try {
    // Interleaved runs, each in a fresh context (empty cache), so machine noise hits both alike.
    for (let run = 0; run < RUNS; run++) {
      for (let i = 0; i < subjects.length; i++) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const port = (servers[i].address() as AddressInfo).port;
        await page.goto(`http://127.0.0.1:${port}${subjects[i].path}`, { waitUntil: 'commit' });
        await page.waitForSelector(subjects[i].ready, { state: 'visible' });
        times[i].push(await page.evaluate(() => performance.now()));
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  const urls = subjects.map((s, i) => `http://127.0.0.1:${(servers[i].address() as AddressInfo).port}${s.path}`);
  const transfers: Awaited<ReturnType<typeof transferred>>[] = [];
  let scores: Scores[];
  try {
    for (let i = 0; i < subjects.length; i++) transfers.push(await transferred(urls[i], subjects[i].dir));
    scores = await lighthouseScores(urls, LIGHTHOUSE_RUNS);
  } finally {
    for (const s of servers) s.close();
  }
  console.table(
    subjects.map((s, i) => ({
      build: s.name,
      'transferred files': transfers[i].files,
      'transferred bytes': transfers[i].raw,
      'transferred gzip': transfers[i].gzip,
      'Lighthouse performance': scores[i].performance,
      'Lighthouse accessibility': scores[i].accessibility,
    })),
  );
  console.log(
    `welcome page transferred (gzip) vs minimal: ${(transfers[1].gzip / transfers[0].gzip).toFixed(2)}x (target at most 1.50x)`,
  );
  console.log(
    `Lighthouse performance: ${scores[1].performance} vs ${scores[0].performance} (target within 5 points); ` +
      `accessibility ${scores[1].accessibility} (target at least 98), median of ${LIGHTHOUSE_RUNS} runs each`,
  );
  const home = await signedInHome();
  console.log(
    `Lighthouse on the doctor's home, signed in (real server, demo data): accessibility ${home.accessibility} ` +
      `(target at least 98), performance ${home.performance}, median of ${LIGHTHOUSE_RUNS} runs`,
  );

  const rows = subjects.map((s, i) => {
    const files = initialFiles(s.dir);
    return {
      s,
      files,
      js: sizes(files, '.js'),
      css: sizes(files, '.css'),
      render: median(times[i]),
      bySource: bytesBySource(s.dir, files),
    };
  });
  const [base, app] = rows;
  console.table(
    rows.map((r) => ({
      build: r.s.name,
      'initial JS bytes': r.js.raw,
      'initial JS gzip': r.js.gzip,
      'initial CSS bytes': r.css.raw,
      'initial CSS gzip': r.css.gzip,
      'first render ms (median)': Math.round(r.render),
    })),
  );
  const gzipRatio = (app.js.gzip + app.css.gzip) / (base.js.gzip + base.css.gzip);
  console.log(`initial gzip (JS+CSS) vs minimal: ${gzipRatio.toFixed(2)}x (target at most 1.30x)`);
  console.log(`first render vs minimal: ${(app.render / base.render).toFixed(2)}x over ${RUNS} runs each`);

  const sources = [...app.bySource.keys()].sort((a, b) => app.bySource.get(b)! - app.bySource.get(a)!).slice(0, 12);
  console.log('initial JS by source (raw bytes before compression):');
  console.table(
    sources.map((source) => ({
      source,
      'ZEF Digital': app.bySource.get(source) ?? 0,
      'minimal Ionic app': base.bySource.get(source) ?? 0,
    })),
  );

  // Every page module must load on demand: none of the page sources may sit in an initial chunk.
  const initialText = app.files
    .filter((f) => f.endsWith('.js'))
    .map((f) => fs.readFileSync(f, 'utf8'))
    .join('\n');
  const eager = ['app-welcome', 'app-login', 'app-signup', 'app-medico-bono-genera', 'app-labo-estadisticas'].filter(
    (sel) => initialText.includes(`"${sel}"`),
  );
  console.log(
    eager.length
      ? `page modules found in the initial chunk: ${eager.join(', ')}`
      : 'no page module in the initial chunk',
  );
}
