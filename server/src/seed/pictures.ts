// The demo's pictures, painted in code: laboratory logos and a few photos attached to messages.
import { encodeJpeg } from './jpeg.ts';

type Rgb = [number, number, number];

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** Mountains over a teal sky: "Laboratorios Andinos". */
function andinos(x: number, y: number, w: number, h: number): Rgb {
  const sky = mix([31, 111, 139], [120, 190, 210], y / h);
  const peak1 = h * 0.25 + Math.abs(x - w * 0.38) * 1.1;
  const peak2 = h * 0.4 + Math.abs(x - w * 0.68) * 0.9;
  const ground = Math.min(peak1, peak2);
  if (y > h * 0.85) return [20, 60, 80];
  if (y >= ground) {
    const snow = ground === peak1 && y < h * 0.37; // a cap on the higher peak
    return snow ? [245, 248, 250] : mix([70, 90, 110], [40, 55, 70], (y - ground) / h);
  }
  return sky;
}

/** A sun over a green plain with a white cross: "Laboratorio Pampa Salud". */
function pampa(x: number, y: number, w: number, h: number): Rgb {
  const cx = w * 0.5;
  const cy = h * 0.42;
  const cross =
    (Math.abs(x - cx) < w * 0.035 && Math.abs(y - cy) < h * 0.2) ||
    (Math.abs(y - cy) < h * 0.07 && Math.abs(x - cx) < w * 0.1);
  if (cross) return [255, 255, 255];
  const r = Math.hypot(x - cx, (y - cy) * 1.0);
  if (r < h * 0.3) return [240, 170, 40];
  if (y > h * 0.7) return mix([90, 160, 60], [50, 110, 40], (y - h * 0.7) / (h * 0.3));
  return mix([250, 240, 215], [200, 225, 240], y / h);
}

export function logoJpeg(index: number): Buffer {
  const w = 240;
  const h = 120;
  const paint = index % 2 === 0 ? andinos : pampa;
  return encodeJpeg(w, h, (x, y) => paint(x, y, w, h));
}

/** A prescription sheet: a blue header band and ruled lines. */
function prescription(x: number, y: number, w: number, h: number): Rgb {
  if (y < h * 0.16) return [40, 90, 160];
  const margin = w * 0.08;
  if (x > margin && x < w - margin && y > h * 0.24 && Math.round(y) % 22 === 0) return [150, 160, 175];
  return [252, 251, 246];
}

/** A medicine box on a wooden table. */
function medicineBox(x: number, y: number, w: number, h: number): Rgb {
  const inBox = x > w * 0.25 && x < w * 0.75 && y > h * 0.2 && y < h * 0.8;
  if (inBox) {
    if (y < h * 0.35) return [200, 40, 50];
    return mix([255, 255, 255], [225, 230, 235], (x - w * 0.25) / (w * 0.5));
  }
  const grain = Math.sin(y * 0.35 + Math.sin(x * 0.05) * 2) * 0.5 + 0.5;
  return mix([150, 105, 60], [120, 80, 45], grain);
}

export function messageJpeg(index: number): Buffer {
  const w = 320;
  const h = 240;
  const paint = index % 2 === 0 ? prescription : medicineBox;
  return encodeJpeg(w, h, (x, y) => paint(x, y, w, h));
}
