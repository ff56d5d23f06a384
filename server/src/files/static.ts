// Pictures served under the base address: laboratory logos and message attachments, from the storage.
// Only names of the expected shape reach the storage, each under its own key.
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from '../config.ts';
import { logoKey, pictureKey, type Storage } from './storage.ts';

export const UPLOAD_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.(png|jpg|jpeg|gif)$/i;

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif' };

/** Local path of a logo, for the seed's folder layout. */
export function logoPath(config: Config, laboratorioId: number): string {
  return path.join(config.logosDir, `laboratorios-v02_${laboratorioId}.jpg`);
}

export function messagePictureDir(config: Config, senderId: number): string {
  return path.join(config.uploadsDir, 'mensajes', String(senderId));
}

// Build files whose name carries a content hash (main-7GQ2KJ3L.js, chunk-D_Urfd4_.js, media/…) never change: a year,
// immutable. The hash is 8 characters of base64url. Our own pictures under assets/ carry none, whatever their names
// look like (generacion-de-bonos.svg). Everything else of the build (index.html first) is checked on every use.
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const isHashed = (file: string) => HASHED.test(path.basename(file)) && !file.split(/[\\/]/).includes('assets');

/** How the built app's files are served. */
export const APP_FILE_OPTIONS = {
  index: ['index.html'],
  cacheControl: false,
  // .br/.gz written beside a file by the build are sent as they are
  preCompressed: true,
  setHeaders(reply: FastifyReply, file: string) {
    reply.header('Cache-Control', isHashed(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
  },
};

const notFound = (reply: FastifyReply) => reply.code(404).send({ success: false, msg: 'No encontrado.', data: [] });

async function sendStored(reply: FastifyReply, storage: Storage, key: string, type: string) {
  const file = await storage.get(key);
  if (!file) return notFound(reply);
  reply.header('Cache-Control', 'public, max-age=300').header('X-Content-Type-Options', 'nosniff').type(type);
  if (file.size) reply.header('Content-Length', file.size);
  return reply.send(file.body);
}

export function registerFiles(app: FastifyInstance, storage: Storage) {
  app.get<{ Params: { file: string } }>('/assets/imgs/laboratorios/:file', async (req, reply) => {
    const m = /^laboratorios-v02_(\d{1,9})\.jpg$/.exec(req.params.file);
    if (!m) return notFound(reply);
    return sendStored(reply, storage, logoKey(Number(m[1])), 'image/jpeg');
  });
  app.get<{ Params: { sender: string; file: string } }>(
    '/static/uploads/mensajes/:sender/:file',
    async (req, reply) => {
      const { sender, file } = req.params;
      if (!/^\d{1,9}$/.test(sender) || !UPLOAD_NAME.test(file)) return notFound(reply);
      const ext = file.split('.').pop()!.toLowerCase();
      return sendStored(reply, storage, pictureKey(Number(sender), file), TYPES[ext]);
    },
  );
}
