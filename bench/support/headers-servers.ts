// The servers of the headers benchmark, in a process of their own so that wrk's load does not share their
// thread: one trivial route each, under the plugin's per-request build of helmet, under the headers built once,
// and with no security headers. Prints their ports as one JSON line.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import { loadConfig } from '../../server/src/config.ts';
import { helmetOptions, securityHeaders } from '../../server/src/routes/headers.ts';

// the built app's index.html, when there is one, gives the policy its hashes as in production
const config = loadConfig({ PUBLIC_URL: 'https://zef.example', LOG_LEVEL: 'silent' });

const variants: Record<string, (app: FastifyInstance) => Promise<unknown> | void> = {
  // the same options; the plugin resolves its own copy of helmet's types
  perRequest: async (app) => {
    await app.register(fastifyHelmet, helmetOptions(config) as unknown as FastifyHelmetOptions);
  },
  once: (app) => void app.addHook('onRequest', securityHeaders(config)),
  none: () => undefined,
};

const ports: Record<string, number> = {};
for (const [name, setUp] of Object.entries(variants)) {
  const app = Fastify({ logger: false });
  await setUp(app);
  app.get('/ping', async () => ({ ok: true }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  ports[name] = (app.server.address() as { port: number }).port;
}
console.log(JSON.stringify(ports));
