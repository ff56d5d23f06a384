// Response headers of every reply: a Content-Security-Policy the app runs under, the other helmet
// headers, CORS for the app's own origins only, and no caching of operation replies.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import cors from '@fastify/cors';
import type { Config } from '../config.ts';

// What the Google Maps JavaScript API loads, as Google documents it for a page with a CSP.
const GOOGLE_MAPS = {
  script: [
    'https://*.googleapis.com',
    'https://*.gstatic.com',
    '*.google.com',
    'https://*.ggpht.com',
    '*.googleusercontent.com',
    'blob:',
  ],
  img: ['https://*.googleapis.com', 'https://*.gstatic.com', '*.google.com', '*.googleusercontent.com'],
  connect: ['https://*.googleapis.com', '*.google.com', 'https://*.gstatic.com', 'blob:'],
  frame: ['*.google.com'],
  font: ['https://fonts.gstatic.com'],
  style: ['https://fonts.googleapis.com'],
  worker: ['blob:'],
};

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The inline code of the built index.html, allowed by its hash and nothing else: the build loads its
 * stylesheet without blocking the first paint, with an inline script or an onload handler depending on
 * the build's version. Read from the file itself, so that a new build cannot break the policy.
 */
export function inlineScriptHashes(indexHtml: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...indexHtml.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1])
    .filter((code) => code.trim() !== '');
  const handlers = [...indexHtml.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) => m[1] ?? m[2]);
  return { scripts: [...new Set(scripts.map(sha256))], handlers: [...new Set(handlers.map(sha256))] };
}

function builtIndexHashes(config: Config): string[] {
  const index = path.join(config.appDir, 'index.html');
  if (!fs.existsSync(index)) return [];
  const { scripts, handlers } = inlineScriptHashes(fs.readFileSync(index, 'utf8'));
  return [...scripts, ...(handlers.length ? ["'unsafe-hashes'", ...handlers] : [])];
}

/** The policy's directives; exported so that a test can read what a setting adds. */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  const google = config.googleMaps;
  const extra = (list: string[]) => (google ? list : []);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'form-action': ["'self'"],
    'script-src': ["'self'", ...builtIndexHashes(config), ...extra(GOOGLE_MAPS.script)],
    // Ionic's components and Angular's view styles are set inline at run time.
    'style-src': ["'self'", "'unsafe-inline'", ...extra(GOOGLE_MAPS.style)],
    // data: and blob: for the pictures a user picks before sending them
    'img-src': ["'self'", 'data:', 'blob:', ...config.mapTileOrigins, ...extra(GOOGLE_MAPS.img)],
    'font-src': ["'self'", 'data:', ...extra(GOOGLE_MAPS.font)],
    'connect-src': ["'self'", ...extra(GOOGLE_MAPS.connect)],
    'worker-src': ["'self'", ...extra(GOOGLE_MAPS.worker)],
    'manifest-src': ["'self'"],
    'frame-src': google ? GOOGLE_MAPS.frame : ["'none'"],
  };
  if (config.publicUrl.startsWith('https:')) directives['upgrade-insecure-requests'] = [];
  return directives;
}

/** helmet's settings for this server; exported so that a benchmark can set the plugin's per-request build beside ours. */
export function helmetOptions(config: Config): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // the map's tiles and Google's scripts come from other origins without CORP headers
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    strictTransportSecurity: config.publicUrl.startsWith('https:'),
  };
}

/**
 * The headers helmet sets, by name (lower case) and value. helmet builds every value when it is called, and
 * its middleware only sets them, so it runs once here, against a reply that records what it is given.
 */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  let finished = false;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
    finished = true;
  });
  // a helmet whose headers depended on the request or came later could not be set from a table
  if (!finished) throw new Error('helmet did not set its headers at once');
  return headers;
}

/** helmet's headers as an onRequest hook: the table above, set on each reply as Fastify's own headers. */
export function securityHeaders(config: Config): onRequestHookHandler {
  const headers = helmetHeaders(helmetOptions(config));
  return (_req, reply, done) => {
    reply.headers(headers);
    done();
  };
}

export async function registerHeaders(app: FastifyInstance, config: Config) {
  app.addHook('onRequest', securityHeaders(config));
  // The app sends credentials (withCredentials), so only its own origins may read the replies.
  const allowed = new Set(config.allowedAppOrigins.map((o) => o.replace(/\/+$/, '')));
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
  });
  // Operation replies carry tokens and personal data: no cache, shared or private, keeps them.
  // Files (the app, logos, pictures) set their own Cache-Control before this runs.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}
