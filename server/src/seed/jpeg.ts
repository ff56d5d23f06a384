// A small baseline JPEG encoder (4:4:4, standard tables) for the demo pictures, so that no binary
// files need to be shipped. Quality 85 is plenty for logos and sample photos.

type Rgb = [number, number, number];

/**
 * Maps a position in zigzag order to row * 8 + column: entry 2 is 8, the first column of the
 * second row. Low frequencies come first, which gathers the zeros of a quantised block into long
 * runs.
 */
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28,
  35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47,
  55, 62, 63,
];

/**
 * Divisors in plain row order, like the coefficients in encodeBlock; the zigzag order is applied
 * only when the table is written to the header.
 */
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51,
  87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101,
  72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...new Array<number>(32).fill(99),
];

/**
 * Entry i is the number of codes of length i + 1. The counts must add up to the length of the
 * matching value list, here 12, because buildHuffman takes one value per code.
 */
const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14,
  0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09,
  0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
  0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65,
  0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88,
  0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9,
  0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca,
  0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
  0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32,
  0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16,
  0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39,
  0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64,
  0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86,
  0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7,
  0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8,
  0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9,
  0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

/**
 * Both arrays are indexed by the symbol itself, not by its place in the value list.
 */
interface Huffman {
  code: number[];
  size: number[];
}

/** Canonical codes from the counts per length (the order of the values is the order of the codes). */
function buildHuffman(bits: number[], values: number[]): Huffman {
  const code: number[] = [];
  const size: number[] = [];
  let next = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    for (let i = 0; i < bits[len - 1]; i++) {
      // Codes of one length are consecutive numbers. With DC_LUMA_BITS, value 0 gets 00, then
      // values 1 to 5 get 010 to 110.
      code[values[k]] = next++;
      size[values[k]] = len;
      k++;
    }
    // Runs for lengths without codes too, since each further bit doubles the code number.
    next <<= 1;
  }
  return { code, size };
}

/**
 * Quality 50 keeps the base table. Quality 85 gives scale 30, so 16 becomes floor(530 / 100) = 5.
 * The limits keep each divisor above zero and within the single byte it has in the header.
 */
function scaledTable(base: number[], quality: number): number[] {
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  return base.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
}

// cos((2x+1) u pi / 16) for the forward DCT
const COS: number[] = [];
for (let x = 0; x < 8; x++) for (let u = 0; u < 8; u++) COS[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16);
const C = (u: number) => (u === 0 ? Math.SQRT1_2 : 1);

class BitWriter {
  private acc = 0;
  private count = 0;
  /**
   * The same array that holds the headers, so the scan data lands directly behind them.
   */
  private readonly out: number[];

  constructor(out: number[]) {
    this.out = out;
  }

  /**
   * Sends the lowest length bits of code, highest bit first; a length of 0 writes nothing.
   */
  write(code: number, length: number) {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      this.count++;
      if (this.count === 8) this.flushByte();
    }
  }

  /**
   * In scan data 0xff would announce a marker; the zero after it tells the decoder that it is
   * ordinary data.
   */
  private flushByte() {
    this.out.push(this.acc);
    if (this.acc === 0xff) this.out.push(0); // byte stuffing
    this.acc = 0;
    this.count = 0;
  }

  /** Pads the last byte with one-bits. */
  finish() {
    while (this.count !== 0) this.write(1, 1);
  }
}

/**
 * Number of bits in the magnitude: 0 gives 0, 1 gives 1, -5 gives 3.
 */
function category(v: number): number {
  let a = Math.abs(v);
  let n = 0;
  while (a > 0) {
    n++;
    a >>= 1;
  }
  return n;
}

/**
 * Transforms, quantises and writes one 8 by 8 block. The caller must hand the returned value back
 * as dcPrev for the next block of the same component.
 */
function encodeBlock(
  block: Float64Array,
  quant: number[],
  dcPrev: number,
  dc: Huffman,
  ac: Huffman,
  bw: BitWriter,
): number {
  const coef = new Int32Array(64);
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let s = 0;
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) s += block[y * 8 + x] * COS[x * 8 + u] * COS[y * 8 + v];
      }
      // A flat block of value 100 sums to 6400 at u = v = 0, and 0.25 * 0.5 * 6400 = 800; a
      // divisor of 5 leaves 160.
      const f = 0.25 * C(u) * C(v) * s;
      coef[v * 8 + u] = Math.round(f / quant[v * 8 + u]);
    }
  }
  // Only the change from the previous block is stored, as neighbouring blocks tend to have similar
  // averages.
  const diff = coef[0] - dcPrev;
  const dcCat = category(diff);
  bw.write(dc.code[dcCat], dc.size[dcCat]);
  // Negative values are shifted so that their top bit is 0: 5 is written as 101, while -5 becomes
  // -5 + 7 = 2, written as 010. A difference of 0 needs no extra bits.
  if (dcCat) bw.write(diff < 0 ? diff + (1 << dcCat) - 1 : diff, dcCat);
  let run = 0;
  for (let k = 1; k < 64; k++) {
    const v = coef[ZIGZAG[k]];
    if (v === 0) {
      run++;
      continue;
    }
    // The symbol has four bits for the run, so each full 16 zeros take a code of their own: 20
    // zeros give one 0xf0 and a run of 4. This waits for a non-zero value, so trailing zeros never
    // get here.
    while (run > 15) {
      bw.write(ac.code[0xf0], ac.size[0xf0]);
      run -= 16;
    }
    const cat = category(v);
    // Run in the high four bits, bit count in the low four: a run of 4 before -5 gives 0x43.
    const sym = (run << 4) | cat;
    bw.write(ac.code[sym], ac.size[sym]);
    bw.write(v < 0 ? v + (1 << cat) - 1 : v, cat);
    run = 0;
  }
  // Left out when the last coefficient is non-zero, because the decoder then already has all 64.
  if (run > 0) bw.write(ac.code[0], ac.size[0]); // end of block
  return coef[0];
}

/** Encodes a picture given by a colour function into JPEG bytes. */
export function encodeJpeg(width: number, height: number, pixel: (x: number, y: number) => Rgb, quality = 85): Buffer {
  // These scaled tables go into the header and also divide the coefficients; the decoder
  // multiplies by what the header says, so the two uses must agree.
  const lq = scaledTable(LUMA_Q, quality);
  const cq = scaledTable(CHROMA_Q, quality);
  const dcL = buildHuffman(DC_LUMA_BITS, DC_VALUES);
  const dcC = buildHuffman(DC_CHROMA_BITS, DC_VALUES);
  const acL = buildHuffman(AC_LUMA_BITS, AC_LUMA_VALUES);
  const acC = buildHuffman(AC_CHROMA_BITS, AC_CHROMA_VALUES);

  const out: number[] = [];
  // High byte first, as JPEG requires; width and height must therefore fit in 16 bits.
  const u16 = (n: number) => out.push((n >> 8) & 0xff, n & 0xff);
  out.push(0xff, 0xd8); // SOI
  out.push(0xff, 0xe0); // APP0 JFIF
  u16(16);
  out.push(0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0);
  u16(1);
  u16(1);
  out.push(0, 0);
  for (const [id, table] of [
    [0, lq],
    [1, cq],
  ] as const) {
    out.push(0xff, 0xdb); // DQT
    // Segment lengths include their own two bytes: 2 + 1 for the id + 64 entries.
    u16(67);
    out.push(id);
    for (let k = 0; k < 64; k++) out.push(table[ZIGZAG[k]]);
  }
  out.push(0xff, 0xc0); // SOF0
  u16(17);
  out.push(8);
  u16(height);
  u16(width);
  // Three components, each with id, 1 by 1 sampling and quantisation table: 0 for brightness, 1
  // for both colour parts.
  out.push(3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1);
  // The first byte holds the class in its high half (0 for DC, 1 for AC) and the table number in
  // its low half, which the scan header refers to.
  for (const [cls, bits, values] of [
    [0x00, DC_LUMA_BITS, DC_VALUES],
    [0x10, AC_LUMA_BITS, AC_LUMA_VALUES],
    [0x01, DC_CHROMA_BITS, DC_VALUES],
    [0x11, AC_CHROMA_BITS, AC_CHROMA_VALUES],
  ] as const) {
    out.push(0xff, 0xc4); // DHT
    u16(19 + values.length);
    out.push(cls, ...bits, ...values);
  }
  out.push(0xff, 0xda); // SOS
  u16(12);
  out.push(3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0);

  const bw = new BitWriter(out);
  const yb = new Float64Array(64);
  const cbb = new Float64Array(64);
  const crb = new Float64Array(64);
  // One running DC value per component, starting at 0 as the decoder does.
  let py = 0;
  let pcb = 0;
  let pcr = 0;
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let j = 0; j < 8; j++) {
        for (let i = 0; i < 8; i++) {
          // edge blocks repeat the last row / column
          const [r, g, b] = pixel(Math.min(bx + i, width - 1), Math.min(by + j, height - 1));
          const k = j * 8 + i;
          // Subtracting 128 centres brightness on zero. The colour weights below add up to zero,
          // so any grey gives about 0 there without a shift.
          yb[k] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          cbb[k] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          crb[k] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      // Y, Cb, Cr for each block position, the order declared in the scan header; a decoder could
      // not follow another.
      py = encodeBlock(yb, lq, py, dcL, acL, bw);
      pcb = encodeBlock(cbb, cq, pcb, dcC, acC, bw);
      pcr = encodeBlock(crb, cq, pcr, dcC, acC, bw);
    }
  }
  // Must come before the end marker, or the bits still waiting in the writer would be lost.
  bw.finish();
  out.push(0xff, 0xd9); // EOI
  return Buffer.from(out);
}
