// Draws the app's own pictures: menu icons, home tiles, logos, backgrounds, the fallback picture and the
// installed app's icons. Vector files are written as SVG; raster ones are rendered from SVG in Chromium and
// encoded with sharp, the larger ones also as WebP and AVIF beside the JPEG or PNG that older browsers take.
// Run: node app/artwork/make-artwork.mjs   (writes app/src/assets/imgs, app/src/assets/icons and the Android
// launcher icons under app/android/app/src/main/res; commit them). `node app/artwork/make-artwork.mjs android`
// draws only the Android ones.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import sharp from 'sharp';

const here = path.dirname(fileURLToPath(import.meta.url));
const out = path.join(here, '..', 'src', 'assets', 'imgs');
const iconsOut = path.join(here, '..', 'src', 'assets', 'icons');
const androidRes = path.join(here, '..', 'android', 'app', 'src', 'main', 'res');
const iosIcons = path.join(here, '..', 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset');
const only = process.argv[2];

const BRAND = { navy: '#0b4f8a', teal: '#14a3a3', sky: '#e8f1f8', orange: '#f39c12', ink: '#17324d' };

// One line glyph per task, on a 24-unit grid; the menu draws them in the text colour, the tiles in white.
const GLYPHS = {
  inicio: ['M3 11 12 4l9 7', 'M5 10v10h5v-6h4v6h5V10'],
  farmacias: ['M4 4h16v16H4z', 'M12 8v8', 'M8 12h8'],
  'bonos-recetados': ['M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4z', 'M9 10h6', 'M9 14h4'],
  'gestion-apms': [
    'M5 8a3 3 0 1 0 6 0a3 3 0 1 0-6 0',
    'M14 9a2.5 2.5 0 1 0 5 0a2.5 2.5 0 1 0-5 0',
    'M2 20c0-3.5 2.7-6 6-6s6 2.5 6 6',
    'M14 14.5c3.2 0 6 2.2 6 5.5',
  ],
  'vinculo-apms': [
    'M10 14a4 4 0 0 1 0-5.6l2.8-2.8a4 4 0 0 1 5.6 5.6l-1.4 1.4',
    'M14 10a4 4 0 0 1 0 5.6l-2.8 2.8a4 4 0 0 1-5.6-5.6l1.4-1.4',
  ],
  laboratorios: ['M9 3h6', 'M10 3v6L4.5 18.5A1.7 1.7 0 0 0 6 21h12a1.7 1.7 0 0 0 1.5-2.5L14 9V3', 'M7 15h10'],
  'bonos-asignados': ['M3 7h18v3a2 2 0 0 0 0 4v3H3v-3a2 2 0 0 0 0-4z', 'M8.5 12l2.5 2.5 4.5-5'],
  promociones: ['M3 12V4h8l10 10-8 8z', 'M6 8a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0'],
  medicos: ['M6 3v5a4 4 0 0 0 8 0V3', 'M10 12v3a5 5 0 0 0 10 0v-2', 'M18 11a2 2 0 1 0 4 0a2 2 0 1 0-4 0'],
  'generacion-de-bonos': ['M4 8h13v11H4z', 'M7 5h13v11', 'M10.5 11v5', 'M8 13.5h5'],
  'datos-qr': [
    'M3 3h7v7H3z',
    'M14 3h7v7h-7z',
    'M3 14h7v7H3z',
    'M14 14h3v3h-3z',
    'M18 18h3v3h-3z',
    'M14 20.5h2',
    'M20.5 14v2',
  ],
  estadisticas: ['M4 20h16', 'M7 17v-5', 'M12 17V7', 'M17 17v-8'],
  salir: ['M10 4H5v16h5', 'M14 8l4 4-4 4', 'M18 12H9'],
  // the counter: a barcode under a reading frame, and a day's ledger with a clock
  'validar-bono': [
    'M3 7V4h3',
    'M18 4h3v3',
    'M21 17v3h-3',
    'M6 20H3v-3',
    'M7 8v8',
    'M10 8v8',
    'M13 8v5',
    'M16 8v5',
    'M14 16.5l1.5 1.5 3-3',
  ],
  movimientos: [
    'M5 4h10v16H5z',
    'M8 8h4',
    'M8 11h4',
    'M8 14h2',
    'M14 16a4 4 0 1 0 8 0a4 4 0 1 0-8 0',
    'M18 14v2l1.3 1',
  ],
};

const strokes = (paths, colour, width) =>
  paths
    .map(
      (d) =>
        `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`,
    )
    .join('');

const menuIcon = (name) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24">${strokes(GLYPHS[name], 'currentColor', 1.8)}</svg>\n`;

// Tiles: a rounded square in the brand colour, the glyph in white, a soft teal corner.
const tile = (name) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 128 128" width="128" height="128">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${BRAND.navy}"/><stop offset="1" stop-color="${BRAND.teal}"/></linearGradient></defs>
<rect x="4" y="4" width="120" height="120" rx="28" fill="url(#g)"/>
<circle cx="104" cy="24" r="10" fill="${BRAND.orange}" opacity="0.9"/>
<g transform="translate(28 28) scale(3)">${strokes(GLYPHS[name], '#ffffff', 1.6)}</g>
</svg>\n`;

const zefMark = (x, y, s) => `<g transform="translate(${x} ${y}) scale(${s})">
<circle cx="20" cy="20" r="19" fill="${BRAND.teal}"/>
<path d="M20 9v22M9 20h22" stroke="#fff" stroke-width="6" stroke-linecap="round"/></g>`;

const logoToolbar = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 150 40" width="150" height="40">
${zefMark(2, 0, 1)}
<text x="48" y="29" font-family="Arial, Helvetica, sans-serif" font-size="26" font-weight="700" fill="#ffffff">ZEF</text>
<text x="103" y="29" font-family="Arial, Helvetica, sans-serif" font-size="13" fill="#ffffff">digital</text>
</svg>\n`;

const logoBig = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 480 160" width="480" height="160">
${zefMark(10, 20, 3)}
<text x="150" y="108" font-family="Arial, Helvetica, sans-serif" font-size="84" font-weight="700" fill="${BRAND.navy}">ZEF</text>
<text x="330" y="108" font-family="Arial, Helvetica, sans-serif" font-size="40" fill="${BRAND.teal}">digital</text>
</svg>`;

const logoKor = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 80" width="240" height="80">
<rect x="4" y="10" width="60" height="60" rx="12" fill="none" stroke="${BRAND.navy}" stroke-width="6"/>
<path d="M22 26v28M22 40l16-14M26 38l14 16" stroke="${BRAND.navy}" stroke-width="6" stroke-linecap="round" fill="none"/>
<text x="78" y="56" font-family="Arial, Helvetica, sans-serif" font-size="40" font-weight="700" fill="${BRAND.navy}">KOR</text>
<text x="170" y="56" font-family="Arial, Helvetica, sans-serif" font-size="14" fill="${BRAND.teal}">salud</text>
</svg>`;

// Landscape and seamless left to right: the welcome banner slides it in an endless loop.
const background = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1920 1080" width="1920" height="1080">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${BRAND.navy}"/><stop offset="0.5" stop-color="${BRAND.teal}"/><stop offset="1" stop-color="${BRAND.navy}"/></linearGradient></defs>
<rect width="1920" height="1080" fill="url(#b)"/>
<circle cx="420" cy="240" r="220" fill="#ffffff" opacity="0.07"/>
<circle cx="1380" cy="820" r="300" fill="#ffffff" opacity="0.06"/>
<circle cx="980" cy="180" r="110" fill="${BRAND.orange}" opacity="0.12"/>
<g opacity="0.08" stroke="#fff" stroke-width="18" stroke-linecap="round">
<path d="M1560 340v220M1450 450h220"/><path d="M300 700v160M220 780h160"/></g>
</svg>`;

const notFound = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 300" width="400" height="300">
<rect width="400" height="300" fill="#eef1f4"/>
<g transform="translate(140 80)" fill="none" stroke="#9aa7b4" stroke-width="8" stroke-linejoin="round" stroke-linecap="round">
<rect x="0" y="0" width="120" height="96" rx="8"/><path d="M0 76l34-34 26 26 18-18 42 42"/><circle cx="88" cy="28" r="10"/>
<path d="M-10 110 130 -14" stroke="#c0392b"/></g>
<text x="200" y="240" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="22" fill="#6b7a89">Imagen no disponible</text>
</svg>`;

const vuxelia = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">
<rect width="256" height="256" fill="#ffffff"/>
<rect x="8" y="8" width="240" height="240" rx="56" fill="#5b2c83"/>
<path d="M64 82l64 104 64-104" fill="none" stroke="#ffffff" stroke-width="22" stroke-linecap="round" stroke-linejoin="round"/>
<text x="128" y="226" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="30" font-weight="700" fill="#ffffff">vuxelia</text>
</svg>`;

const MENU = Object.keys(GLYPHS);
const TILES = [
  'gestion-apms',
  'promociones',
  'generacion-de-bonos',
  'medicos',
  'datos-qr',
  'estadisticas',
  'farmacias',
  'vinculo-apms',
  'laboratorios',
  'bonos-recetados',
  'validar-bono',
  'movimientos',
];

function write(rel, text) {
  const file = path.join(out, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

if (!only) {
  for (const name of MENU) write(`menu/${name}.svg`, menuIcon(name));
  for (const name of TILES) write(`inicio/${name}.svg`, tile(name));
  write('logozef-toolbar.svg', logoToolbar);
}

// The app's mark (the favicon's "Z" on the brand blue), for the installed app. "any" icons are the rounded
// square itself; "maskable" ones fill the whole square and keep the mark inside the central safe circle (80%).
const appIcon = (maskable) => {
  const mark = MARK;
  return maskable
    ? `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64"><rect width="64" height="64" fill="${BRAND.navy}"/><g transform="translate(12.8 12.8) scale(0.6)">${mark}</g></svg>`
    : `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64"><rect width="64" height="64" rx="14" fill="${BRAND.navy}"/>${mark}</svg>`;
};

// Android's launcher: the legacy square and round icons (48 dp), and the adaptive icon's foreground (108 dp, the
// mark inside the 66 dp the launcher never masks) over the brand blue of values/ic_launcher_background.xml.
const MARK = `<path d="M18 18h28v6L27 40h19v6H18v-6l19-16H18z" fill="#fff"/><circle cx="48" cy="18" r="5" fill="${BRAND.teal}"/>`;
const androidIcon = (kind) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">${
    {
      square: `<rect width="64" height="64" rx="14" fill="${BRAND.navy}"/>${MARK}`,
      round: `<circle cx="32" cy="32" r="32" fill="${BRAND.navy}"/><g transform="translate(4.8 4.8) scale(0.85)">${MARK}</g>`,
      foreground: `<g transform="translate(12.8 12.8) scale(0.6)">${MARK}</g>`,
    }[kind]
  }</svg>`;
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const androidRasters = Object.entries(DENSITIES).flatMap(([density, k]) =>
  [
    ['ic_launcher', 'square', 48],
    ['ic_launcher_round', 'round', 48],
    ['ic_launcher_foreground', 'foreground', 108],
  ].map(([name, kind, dp]) => ({
    group: 'android',
    dir: androidRes,
    rel: `mipmap-${density}/${name}.png`,
    svg: androidIcon(kind),
    w: dp * k,
    h: dp * k,
    formats: ['png'],
  })),
);

// Splash screens: the mark and the name in white on the brand blue (the splash plugin's backgroundColor), centred
// in every size and orientation Android's drawables and iOS's universal splash take. `visible`: the share of the
// width every screen shows (iOS fills the screen with the square, cutting its sides on a phone).
const splash = (w, h, visible = 1) => {
  const k = Math.min(w * visible, h) / 100;
  // the mark spans x 18–53 and y 13–46 of its 64-unit box: its centre sits above the screen's
  const s = 0.8 * k;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">
<rect width="${w}" height="${h}" fill="${BRAND.navy}"/>
<g transform="translate(${w / 2 - 35.5 * s} ${h / 2 - 10 * k - 29.5 * s}) scale(${s})">${MARK}</g>
<text x="${w / 2}" y="${h / 2 + 22 * k}" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="${9 * k}" font-weight="700" fill="#ffffff">ZEF <tspan font-weight="400" fill="${BRAND.sky}">digital</tspan></text>
</svg>`;
};
const SPLASH_ANDROID = {
  drawable: [480, 320],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
};
const iosSplash = path.join(here, '..', 'ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset');
const splashRasters = [
  ...Object.entries(SPLASH_ANDROID).map(([dir, [w, h]]) => ({ dir: androidRes, rel: `${dir}/splash.png`, w, h })),
  // one square picture at each of the three scales; iOS crops it to the screen
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((rel) => ({
    dir: iosSplash,
    rel,
    w: 2732,
    h: 2732,
  })),
].map((r) => ({
  ...r,
  group: 'splash',
  svg: splash(r.w, r.h, r.dir === iosSplash ? 0.42 : 1),
  formats: ['png'],
  opaque: true,
}));

/** Every size Android, Chromium's installer and iOS ask for. */
export const ICON_SIZES = [48, 72, 96, 128, 144, 152, 192, 256, 384, 512];
export const MASKABLE_SIZES = [192, 512];

// formats: the first is the fallback every browser reads; webp and avif are offered first where used.
const rasters = [
  // the welcome screen's logo: `node app/artwork/make-artwork.mjs welcome` redraws it alone
  // flat colours: a lossless WebP is the smallest of them
  { group: 'welcome', rel: 'logozef.png', svg: logoBig, w: 480, h: 160, formats: ['png', 'webp'], lossless: true },
  { rel: 'logokor-t.png', svg: logoKor, w: 240, h: 80, formats: ['png'] },
  { rel: 'bg-inicio.jpg', svg: background, w: 1920, h: 1080, formats: ['jpeg', 'webp', 'avif'] },
  { rel: 'notfound.jpg', svg: notFound, w: 400, h: 300, formats: ['jpeg'] },
  { rel: 'inicio/vux-marca-pri-color.jpg', svg: vuxelia, w: 256, h: 256, formats: ['jpeg'] },
  ...ICON_SIZES.map((n) => ({
    dir: iconsOut,
    rel: `icon-${n}.png`,
    svg: appIcon(false),
    w: n,
    h: n,
    formats: ['png'],
  })),
  ...MASKABLE_SIZES.map((n) => ({
    dir: iconsOut,
    rel: `maskable-${n}.png`,
    svg: appIcon(true),
    w: n,
    h: n,
    formats: ['png'],
  })),
  // iOS draws its own rounded corners and shows transparency as black
  { dir: iconsOut, rel: 'apple-touch-icon.png', svg: appIcon(true), w: 180, h: 180, formats: ['png'] },
  ...androidRasters,
  ...splashRasters,
  // iOS takes one opaque 1024 px square and rounds its corners itself
  {
    group: 'ios',
    dir: iosIcons,
    rel: 'AppIcon-512@2x.png',
    svg: appIcon(true),
    w: 1024,
    h: 1024,
    formats: ['png'],
    opaque: true,
  },
].filter((r) => !only || r.group === only);

const encoders = {
  png: (img) => img.png({ compressionLevel: 9, palette: true }),
  jpeg: (img) => img.jpeg({ quality: 82, mozjpeg: true }),
  webp: (img) => img.webp({ quality: 80, alphaQuality: 90 }),
  avif: (img) => img.avif({ quality: 55, effort: 6 }),
};
const EXT = { png: '.png', jpeg: '.jpg', webp: '.webp', avif: '.avif' };

/** The SVG drawn at its size, scaled so that it fills the viewport whatever its own width. */
const page = (r) =>
  `<html><body style="margin:0;background:transparent">${r.svg.replace(/width="\d+" height="\d+"/, `width="${r.w}" height="${r.h}"`)}</body></html>`;

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
let written = 0;
try {
  const tab = await browser.newPage();
  for (const r of rasters) {
    await tab.setViewportSize({ width: r.w, height: r.h });
    await tab.setContent(page(r));
    const png = await tab.screenshot({ type: 'png', omitBackground: true });
    const base = path.join(r.dir ?? out, r.rel).replace(/\.[a-z]+$/, '');
    fs.mkdirSync(path.dirname(base), { recursive: true });
    for (const format of r.formats) {
      let img = sharp(png);
      if (format === 'jpeg' || r.opaque) img = img.flatten({ background: '#ffffff' });
      // an opaque PNG keeps no alpha channel at all (a palette could carry one)
      const encode = r.opaque ? (i) => i.removeAlpha().png({ compressionLevel: 9 }) : encoders[format];
      if (r.lossless && format === 'webp') {
        // from the palette PNG: its few colours pack tighter than the full screenshot's
        img = sharp(await encoders.png(img).toBuffer());
        await img.webp({ lossless: true, effort: 6 }).toFile(base + EXT[format]);
      } else {
        await encode(img).toFile(base + EXT[format]);
      }
      written++;
    }
  }
} finally {
  await browser.close();
}
console.log(
  only
    ? `Wrote ${written} ${only} pictures`
    : `Wrote ${MENU.length} menu icons, ${TILES.length} tiles and ${written + 1} logos, pictures and icons`,
);
