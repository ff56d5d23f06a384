// Response headers of every reply: a Content-Security-Policy the app runs under, the other helmet
// headers, CORS for the app's own origins only, and no caching of operation replies.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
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

// The app's build loads its stylesheet without blocking the first paint: the link starts as media="print" and one
// inline script (the same text in every build) switches it on. That script is allowed by its hash; no other
// inline script runs.
const DEFERRED_STYLESHEETS =
  "document.querySelectorAll('link[data-beasties-media]').forEach(function(l){l.media=l.getAttribute('data-beasties-media');l.removeAttribute('data-beasties-media')})";
const STYLESHEET_SCRIPT = `'sha256-${createHash('sha256').update(DEFERRED_STYLESHEETS).digest('base64')}'`;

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
    'script-src': ["'self'", STYLESHEET_SCRIPT, ...extra(GOOGLE_MAPS.script)],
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

export async function registerHeaders(app: FastifyInstance, config: Config) {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // the map's tiles and Google's scripts come from other origins without CORP headers
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    strictTransportSecurity: config.publicUrl.startsWith('https:'),
  });
  // The app sends credentials (withCredentials), so only its own origins may read the replies.
  const allowed = new Set(config.allowedAppOrigins.map((o) => o.replace(/\/+$/, '')));
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    credentials: true,
  });
  // Operation replies carry tokens and personal data: no cache, shared or private, keeps them.
  // Files (the app, logos, pictures) set their own Cache-Control before this runs.
  app.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}
