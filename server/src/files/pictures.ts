// Message pictures on disk: what counts as a picture, and where one is kept.
// A client's file name reaches the disk only after it matched UPLOAD_NAME, inside the sender's folder.
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.ts';
import { UPLOAD_NAME, messagePictureDir } from './static.ts';

export type PictureKind = 'png' | 'jpeg' | 'gif';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The picture format the bytes are in, judged by their signature; null for anything else. */
export function sniffPicture(bytes: Buffer): PictureKind | null {
  // PNG: signature, then the IHDR chunk that must come first
  if (bytes.length >= 24 && bytes.subarray(0, 8).equals(PNG) && bytes.toString('latin1', 12, 16) === 'IHDR')
    return 'png';
  // JPEG: start-of-image marker followed by another marker
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  // GIF: either version header and a logical screen descriptor
  if (bytes.length >= 13) {
    const head = bytes.toString('latin1', 0, 6);
    if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  }
  return null;
}

export function isUploadName(name: string): boolean {
  return UPLOAD_NAME.test(name);
}

/** Full path of a sender's picture; throws for a name that is not an upload name. */
export function picturePath(config: Config, senderId: number, name: string): string {
  if (!Number.isSafeInteger(senderId) || senderId <= 0 || !isUploadName(name)) throw new Error('bad picture name');
  const dir = path.resolve(messagePictureDir(config, senderId));
  const file = path.resolve(dir, name);
  if (path.dirname(file) !== dir) throw new Error('bad picture name');
  return file;
}

/** Writes a new picture; refuses to replace an existing file (a repeated name). */
export async function storePicture(config: Config, senderId: number, name: string, bytes: Buffer): Promise<string> {
  const file = picturePath(config, senderId, name);
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  await fs.promises.writeFile(file, bytes, { flag: 'wx', mode: 0o644 });
  return file;
}

/** Removes a sender's picture; a file already gone is not an error. */
export async function removePicture(config: Config, senderId: number, name: string): Promise<void> {
  if (!isUploadName(name)) return;
  try {
    await fs.promises.unlink(picturePath(config, senderId, name));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
}
