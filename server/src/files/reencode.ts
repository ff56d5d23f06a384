// Message pictures are decoded and written anew on arrival: nothing of the sender's file but its pixels
// survives (no EXIF position, camera or software tags, no trailing data), and a picture larger than any
// screen shows it is scaled down.
import sharp from 'sharp';

/** Longest side, in pixels, a message picture is kept at: a full-screen view on a large phone or a laptop. */
export const PICTURE_MAX_SIDE = 1600;

// A decoder's worth of pixels at most, so that a small file cannot unpack into gigabytes.
const MAX_INPUT_PIXELS = 50_000_000;

/**
 * The picture re-encoded in the format its file name says (png, jpg/jpeg, gif), turned upright by its
 * EXIF orientation and fitted inside PICTURE_MAX_SIDE; null when the bytes do not decode as a picture.
 */
export async function reencodePicture(bytes: Buffer, fileName: string): Promise<Buffer | null> {
  const ext = fileName.split('.').pop()!.toLowerCase();
  const animated = ext === 'gif';
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error', animated })
      .rotate()
      .resize({ width: PICTURE_MAX_SIDE, height: PICTURE_MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    if (ext === 'png') return await image.png({ compressionLevel: 9 }).toBuffer();
    if (ext === 'gif') return await image.gif().toBuffer();
    return await image.jpeg({ quality: 85, mozjpeg: true }).toBuffer();
  } catch {
    return null;
  }
}
