// Where laboratory logos and message pictures are kept: a local folder (default) or an S3-compatible
// bucket (S3_BUCKET set), so that every server instance serves every file. Keys are made here only,
// from checked ids and names: "logos/laboratorios-v02_<id>.jpg", "mensajes/<sender>/<uuid>.<ext>".
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Config } from '../config.ts';

export interface StoredFile {
  body: Readable | Buffer;
  size: number;
}

export interface Storage {
  kind: 'local' | 's3';
  /** Writes a file; with `exclusive` an existing key is refused with code EEXIST. */
  put(key: string, bytes: Buffer, contentType: string, opts?: { exclusive?: boolean }): Promise<void>;
  /** The file, or null when there is none. */
  get(key: string): Promise<StoredFile | null>;
  /** Removes a file; a file already gone is not an error. */
  remove(key: string): Promise<void>;
}

const KEY = /^(logos\/laboratorios-v02_\d{1,9}\.jpg|mensajes\/\d{1,9}\/[0-9a-f-]{36}\.(png|jpg|jpeg|gif))$/i;

function checkKey(key: string): void {
  if (!KEY.test(key)) throw new Error('bad storage key');
}

export function logoKey(laboratorioId: number): string {
  return `logos/laboratorios-v02_${laboratorioId}.jpg`;
}

export function pictureKey(senderId: number, name: string): string {
  return `mensajes/${senderId}/${name}`;
}

function exists(): NodeJS.ErrnoException {
  return Object.assign(new Error('file exists'), { code: 'EEXIST' });
}

/** Files under LOGOS_DIR and UPLOADS_DIR/mensajes, as the server has always kept them. */
export function localStorage(config: Pick<Config, 'logosDir' | 'uploadsDir'>): Storage {
  const folderOf = (key: string) =>
    key.startsWith('logos/') ? config.logosDir : path.join(config.uploadsDir, 'mensajes', key.split('/')[1]);
  const fileOf = (key: string) => {
    checkKey(key);
    return path.join(folderOf(key), key.split('/').pop()!);
  };
  return {
    kind: 'local',
    async put(key, bytes, _type, opts = {}) {
      const file = fileOf(key);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      // A new name is written whole under a temporary name first, so that a reader never sees half a file.
      if (opts.exclusive) return fs.promises.writeFile(file, bytes, { flag: 'wx', mode: 0o644 });
      const tmp = `${file}.${process.pid}.tmp`;
      await fs.promises.writeFile(tmp, bytes, { mode: 0o644 });
      await fs.promises.rename(tmp, file);
    },
    async get(key) {
      const file = fileOf(key);
      try {
        // A link inside the folder must not lead the reader out of it.
        const [realDir, realFile] = await Promise.all([
          fs.promises.realpath(path.dirname(file)),
          fs.promises.realpath(file),
        ]);
        if (path.dirname(realFile) !== realDir) return null;
        const stat = await fs.promises.stat(realFile);
        if (!stat.isFile()) return null;
        // Logos and pictures are small (pictures are re-encoded to at most 1600 px): read whole, so that the
        // reply is one buffer and ends with it; a file stream here left some replies unfinished, the
        // connection held until its keep-alive timeout.
        return { body: await fs.promises.readFile(realFile), size: stat.size };
      } catch {
        return null;
      }
    },
    async remove(key) {
      try {
        await fs.promises.unlink(fileOf(key));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    },
  };
}

export interface S3Settings {
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** bucket in the path rather than the host name (MinIO and most self-hosted servers) */
  forcePathStyle: boolean;
  /** key prefix inside the bucket */
  prefix: string;
}

/** An S3-compatible bucket through the AWS SDK (loaded on first use). */
export function s3Storage(s: S3Settings): Storage {
  const sdk = import('@aws-sdk/client-s3');
  let client: Promise<import('@aws-sdk/client-s3').S3Client> | undefined;
  const connect = () =>
    (client ??= sdk.then(
      ({ S3Client }) =>
        new S3Client({
          region: s.region,
          endpoint: s.endpoint || undefined,
          forcePathStyle: s.forcePathStyle,
          credentials: s.accessKeyId ? { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } : undefined,
          // A slow store fails the one request, it does not hold the server.
          requestHandler: { connectionTimeout: 3_000, requestTimeout: 15_000 },
          maxAttempts: 2,
        }),
    ));
  const Bucket = s.bucket;
  const objectKey = (key: string) => {
    checkKey(key);
    return s.prefix + key;
  };
  const missing = (e: unknown) => {
    const err = e as { name?: string; $metadata?: { httpStatusCode?: number } };
    return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata?.httpStatusCode === 404;
  };
  return {
    kind: 's3',
    async put(key, bytes, type, opts = {}) {
      const Key = objectKey(key);
      const [{ PutObjectCommand, HeadObjectCommand }, c] = await Promise.all([sdk, connect()]);
      if (opts.exclusive) {
        // Names are fresh UUIDs: the check only refuses a name sent twice, as the local folder does.
        const found = await c.send(new HeadObjectCommand({ Bucket, Key })).then(
          () => true,
          (e) => {
            if (missing(e)) return false;
            throw e;
          },
        );
        if (found) throw exists();
      }
      await c.send(new PutObjectCommand({ Bucket, Key, Body: bytes, ContentType: type }));
    },
    async get(key) {
      const Key = objectKey(key);
      const [{ GetObjectCommand }, c] = await Promise.all([sdk, connect()]);
      try {
        const r = await c.send(new GetObjectCommand({ Bucket, Key }));
        if (!r.Body) return null;
        return { body: r.Body as Readable, size: r.ContentLength ?? 0 };
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },
    async remove(key) {
      const Key = objectKey(key);
      const [{ DeleteObjectCommand }, c] = await Promise.all([sdk, connect()]);
      await c.send(new DeleteObjectCommand({ Bucket, Key }));
    },
  };
}

/** The storage the settings name: S3 when S3_BUCKET is set, else the local folders. */
export function createStorage(config: Config): Storage {
  return config.s3.bucket ? s3Storage(config.s3) : localStorage(config);
}
