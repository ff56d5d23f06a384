// The wire's reference: the OpenAPI 3.1 description built from the contract at /docs/json (and /docs/yaml),
// and a Swagger UI page over it at /docs, served from this server's own files.
import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { openApiDocument } from '@zef/contract';
import pkg from '../../package.json' with { type: 'json' };

export async function registerDocs(app: FastifyInstance): Promise<void> {
  const document = openApiDocument({ version: pkg.version });
  // The routes carry no schemas: the plugin's own collection is replaced whole by the document built from the
  // contract (plain JSON, where the plugin's OpenAPI types ask for more precise ones).
  await app.register(swagger, { openapi: { openapi: '3.1.0' }, transformObject: () => document as never });
  await app.register(swaggerUi, {
    routePrefix: '/docs',
    // no top bar: its address field would load other descriptions into the page
    uiConfig: { layout: 'BaseLayout', docExpansion: 'list', deepLinking: true, tryItOutEnabled: false },
    // the page runs under the app's Content-Security-Policy (its scripts are files of this origin)
    staticCSP: false,
  });
}
