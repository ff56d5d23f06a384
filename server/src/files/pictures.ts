// Message pictures: what counts as a picture, and where one is kept.
// A client's file name reaches the storage only after it matched UPLOAD_NAME, under the sender's own key.
import { UPLOAD_NAME } from './static.ts';
import { pictureKey, type Storage } from './storage.ts';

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

/** Storage key of a sender's picture; throws for a name that is not an upload name. */
export function pictureStorageKey(senderId: number, name: string): string {
  if (!Number.isSafeInteger(senderId) || senderId <= 0 || !isUploadName(name)) throw new Error('bad picture name');
  return pictureKey(senderId, name);
}

const TYPES: Record<PictureKind, string> = { png: 'image/png', jpeg: 'image/jpeg', gif: 'image/gif' };

/** Writes a new picture; refuses to replace an existing file (a repeated name) with code EEXIST. */
export async function storePicture(storage: Storage, senderId: number, name: string, bytes: Buffer): Promise<string> {
  const key = pictureStorageKey(senderId, name);
  await storage.put(key, bytes, TYPES[sniffPicture(bytes) ?? 'png'], { exclusive: true });
  return key;
}

/** Removes a sender's picture; a file already gone is not an error. */
export async function removePicture(storage: Storage, senderId: number, name: string): Promise<void> {
  if (!isUploadName(name)) return;
  await storage.remove(pictureStorageKey(senderId, name));
}
