// Pictures served under the base address: laboratory logos and message attachments.
// Only names of the expected shape reach the disk, and only inside their own folder.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Config } from '../config.ts';

export const UPLOAD_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.(png|jpg|jpeg|gif)$/i;

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif' };

export function logoPath(config: Config, laboratorioId: number): string {
  return path.join(config.logosDir, `laboratorios-v02_${laboratorioId}.jpg`);
}

export function messagePictureDir(config: Config, senderId: number): string {
  return path.join(config.uploadsDir, 'mensajes', String(senderId));
}

/** The real path of a file when it really lies directly inside the folder; null otherwise or when missing. */
async function insideFolder(dir: string, file: string): Promise<string | null> {
  try {
    const [realDir, realFile] = await Promise.all([fs.promises.realpath(dir), fs.promises.realpath(file)]);
    return path.dirname(realFile) === realDir ? realFile : null;
  } catch {
    return null;
  }
}

async function sendIfFile(reply: FastifyReply, file: string, type: string) {
  try {
    const stat = await fs.promises.stat(file);
    if (!stat.isFile()) throw new Error('not a file');
    reply.header('Cache-Control', 'public, max-age=300').header('X-Content-Type-Options', 'nosniff').type(type);
    return reply.send(fs.createReadStream(file));
  } catch {
    return reply.code(404).send({ success: false, msg: 'No encontrado.', data: [] });
  }
}

export function registerFiles(app: FastifyInstance, config: Config) {
  app.get<{ Params: { file: string } }>('/assets/imgs/laboratorios/:file', async (req, reply) => {
    const m = /^laboratorios-v02_(\d{1,9})\.jpg$/.exec(req.params.file);
    if (!m) return reply.code(404).send({ success: false, msg: 'No encontrado.', data: [] });
    return sendIfFile(reply, logoPath(config, Number(m[1])), 'image/jpeg');
  });
  app.get<{ Params: { sender: string; file: string } }>(
    '/static/uploads/mensajes/:sender/:file',
    async (req, reply) => {
      const { sender, file } = req.params;
      if (!/^\d{1,9}$/.test(sender) || !UPLOAD_NAME.test(file)) {
        return reply.code(404).send({ success: false, msg: 'No encontrado.', data: [] });
      }
      const ext = file.split('.').pop()!.toLowerCase();
      const dir = messagePictureDir(config, Number(sender));
      // A link inside the folder must not lead the reader out of it.
      const real = await insideFolder(dir, path.join(dir, file));
      if (!real) return reply.code(404).send({ success: false, msg: 'No encontrado.', data: [] });
      return sendIfFile(reply, real, TYPES[ext]);
    },
  );
}
