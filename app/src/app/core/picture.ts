/** Longest side of a picture sent with a message; a phone photo scaled to it stays far below the upload limit. */
export const PICTURE_MAX_SIDE = 1600;
/** A picture at most this large (in data URL characters) and this wide goes as it is. */
const AS_IS_MAX_CHARS = 1_000_000;
const JPEG_QUALITY = 0.85;

function loadImage(dataUrl: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('unreadable picture'));
    img.src = dataUrl;
  });
}

/**
 * The picture as a data URL that fits a message: one larger than PICTURE_MAX_SIDE or heavier than about
 * 750 kB is drawn again at most PICTURE_MAX_SIDE wide and high and encoded as JPEG. A picture the browser
 * cannot draw goes as it is, for the server to judge.
 */
export async function fitPicture(dataUrl: string): Promise<string> {
  let img: HTMLImageElement;
  try {
    img = await loadImage(dataUrl);
  } catch {
    return dataUrl;
  }
  const side = Math.max(img.naturalWidth, img.naturalHeight);
  if (side <= PICTURE_MAX_SIDE && dataUrl.length <= AS_IS_MAX_CHARS) return dataUrl;
  const scale = Math.min(1, PICTURE_MAX_SIDE / side);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) return dataUrl;
  // JPEG has no transparency: what was transparent turns white rather than black
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/jpeg', JPEG_QUALITY);
}
