// Small PNG codec for the artwork generator: decodes the 8-bit screenshots that chromium writes,
// optionally reduces them to a palette, and re-encodes them with maximum deflate compression.
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * Rows run from top to bottom without padding, so pixel (x, y) starts at byte (y * width + x) * 4.
 */
export interface Rgba {
  width: number;
  height: number;
  /** width * height * 4 bytes, non-premultiplied RGBA */
  data: Uint8Array;
}

const SIGNATURE = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * Holds the CRC-32 remainder of each byte value, worked out once at load so that `crc32` needs one
 * lookup per byte instead of eight bit steps.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The bitwise operators yield signed numbers, so the final shift by 0 turns the result back into
 * an unsigned 32-bit value. Empty input gives 0.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Picks the neighbour closest to a + b - c, where a is left, b above and c above left. For 10, 20
 * and 12 the estimate is 18, so b wins. The order on ties (a, b, c) is part of the PNG format and
 * must not change.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/**
 * Gathers the compressed data while walking the chunks, then inflates it, undoes the row filters
 * and widens RGB to RGBA. Only 8-bit RGB or RGBA without interlacing is accepted, so palette files
 * written by `encodePng` cannot be read back.
 */
export function decodePng(file: Uint8Array): Rgba {
  for (let i = 0; i < 8; i++) if (file[i] !== SIGNATURE[i]) throw new Error('not a PNG file');
  // The offset is needed because the input may be a view into a larger buffer, as small Node
  // buffers often are.
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let pos = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const idat: Uint8Array[] = [];
  while (pos < file.length) {
    const length = view.getUint32(pos);
    const type = String.fromCharCode(...file.subarray(pos + 4, pos + 8));
    const body = file.subarray(pos + 8, pos + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(pos + 8);
      height = view.getUint32(pos + 12);
      const depth = body[8];
      colourType = body[9];
      if (depth !== 8 || (colourType !== 2 && colourType !== 6) || body[12] !== 0) {
        throw new Error(`unsupported PNG layout (depth ${depth}, colour type ${colourType})`);
      }
    } else if (type === 'IDAT') {
      // The IDAT chunks together form one zlib stream, so they are joined before inflating; a
      // single chunk need not inflate by itself.
      idat.push(body);
    } else if (type === 'IEND') {
      break;
    }
    // `length` counts the body only; 12 covers the length, type and CRC fields. IHDR at 8 with a
    // 13-byte body puts the next chunk at 33.
    pos += 12 + length;
  }
  const channels = colourType === 6 ? 4 : 3;
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(idat));
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row has one filter byte before its pixels. For a 2-pixel RGB image the stride
    // is 6, so row 1 has its filter at byte 7 and its pixels at 8 to 13.
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the rows already restored, not from `src`, and count as 0 outside the
      // image. "Left" means the same channel one pixel back.
      const a = x >= channels ? pixels[row + x - channels] : 0;
      const b = y > 0 ? pixels[row - stride + x] : 0;
      const c = x >= channels && y > 0 ? pixels[row - stride + x - channels] : 0;
      let v = src[x];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) v += paeth(a, b, c);
      // Filter sums wrap at 256: a stored 250 with a left neighbour of 10 restores 4.
      pixels[row + x] = v & 0xff;
    }
  }
  if (channels === 4) return { width, height, data: pixels };
  const data = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < pixels.length; i += 3, j += 4) {
    data[j] = pixels[i];
    data[j + 1] = pixels[i + 1];
    data[j + 2] = pixels[i + 2];
    data[j + 3] = 255;
  }
  return { width, height, data };
}

function chunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  // The CRC covers type and body but not the length, so both must be in place before this line.
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

/** Applies, row by row, the filter with the smallest sum of absolute values (the usual heuristic). */
function filterRows(pixels: Uint8Array, stride: number, height: number, bpp: number, adaptive: boolean) {
  const out = new Uint8Array((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let best = 0;
    let bestScore = Infinity;
    // Palette indices are labels, not amounts, so differences between them mean little; those rows
    // keep filter 0.
    const filters = adaptive ? [0, 1, 2, 3, 4] : [0];
    for (const f of filters) {
      let score = 0;
      for (let x = 0; x < stride; x++) {
        // Predicts from the original pixels, which the decoder will have restored by the time it
        // needs them.
        const a = x >= bpp ? pixels[row + x - bpp] : 0;
        const b = y > 0 ? pixels[row - stride + x] : 0;
        const c = x >= bpp && y > 0 ? pixels[row - stride + x - bpp] : 0;
        const v = pixels[row + x];
        const p = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const d = (v - p) & 0xff;
        candidate[x] = d;
        // Counts the byte as a signed difference, so 250 costs 6, not 250.
        score += d < 128 ? d : 256 - d;
      }
      // The best row so far is copied out because `candidate` is reused for the next filter. On a
      // tie the lower filter number stays.
      if (score < bestScore) {
        bestScore = score;
        best = f;
        out[y * (stride + 1)] = f;
        out.set(candidate, y * (stride + 1) + 1);
      }
    }
    out[y * (stride + 1)] = best;
  }
  return out;
}

/** Encodes as a palette image when at most 256 distinct colours occur, else as RGB or RGBA. */
export function encodePng(img: Rgba): Uint8Array {
  const { width, height, data } = img;
  const count = width * height;
  const index = new Map<number, number>();
  const indices = new Uint8Array(count);
  let opaque = true;
  let overflow = false;
  for (let i = 0; i < count; i++) {
    const a = data[i * 4 + 3];
    if (a !== 255) opaque = false;
    // fully transparent pixels all share one entry, whatever their colour channels say
    const key = a === 0 ? -1 : (data[i * 4] << 24) | (data[i * 4 + 1] << 16) | (data[i * 4 + 2] << 8) | a;
    let k = index.get(key);
    if (k === undefined) {
      k = index.size;
      // The 257th distinct key ends the palette attempt, since an index must fit in one byte.
      // `indices` is then incomplete and goes unused.
      if (k >= 256) {
        overflow = true;
        break;
      }
      index.set(key, k);
    }
    indices[i] = k;
  }
  // The first loop stopped early and may have missed translucent pixels further on, so the alpha
  // of the whole image is checked before choosing RGB or RGBA.
  if (overflow) {
    for (let i = 0; i < count; i++) if (data[i * 4 + 3] !== 255) opaque = false;
  }
  const ihdr = new Uint8Array(13);
  const hv = new DataView(ihdr.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  ihdr[8] = 8;
  const chunks: Uint8Array[] = [];
  let idat: Uint8Array;
  if (!overflow) {
    ihdr[9] = 3;
    const entries = [...index.entries()].sort((p, q) => p[1] - q[1]);
    const plte = new Uint8Array(entries.length * 3);
    const trns = new Uint8Array(entries.length);
    for (const [key, k] of entries) {
      if (key === -1) continue;
      plte[k * 3] = (key >>> 24) & 0xff;
      plte[k * 3 + 1] = (key >>> 16) & 0xff;
      plte[k * 3 + 2] = (key >>> 8) & 0xff;
      trns[k] = key & 0xff;
    }
    // These go into the file in this order; PNG requires PLTE before tRNS, and both before IDAT.
    chunks.push(chunk('PLTE', plte));
    if (!opaque) chunks.push(chunk('tRNS', trns));
    idat = filterRows(indices, width, height, 1, false);
  } else if (opaque) {
    ihdr[9] = 2;
    const rgb = new Uint8Array(count * 3);
    for (let i = 0; i < count; i++) rgb.set(data.subarray(i * 4, i * 4 + 3), i * 3);
    idat = filterRows(rgb, width * 3, height, 3, true);
  } else {
    ihdr[9] = 6;
    // Works on a copy so that the caller's image stays unchanged. Colour under zero alpha is
    // invisible, and setting it to 0 gives deflate longer runs.
    const clean = Uint8Array.from(data);
    for (let i = 0; i < count; i++) if (clean[i * 4 + 3] === 0) clean.fill(0, i * 4, i * 4 + 3);
    idat = filterRows(clean, width * 4, height, 4, true);
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    ...chunks,
    chunk('IDAT', deflateSync(idat, { level: 9, memLevel: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * Reduces an image to at most `maxColours` colours by median cut, without dithering.
 * Alpha is snapped to 0 or 255 first, so the result always fits a palette PNG.
 */
export function quantize(img: Rgba, maxColours: number): Rgba {
  const { data } = img;
  const hist = new Map<number, number>();
  for (let i = 0; i < data.length; i += 4) {
    // Pixels below half alpha take no part in the palette. The last loop skips them too, leaving
    // them at the zeros `out` starts with.
    if (data[i + 3] < 128) continue;
    const key = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
    hist.set(key, (hist.get(key) ?? 0) + 1);
  }
  type Box = { colours: [number, number, number, number][] };
  const all: Box['colours'] = [...hist.entries()].map(([k, n]) => [
    (k >> 16) & 255,
    (k >> 8) & 255,
    k & 255,
    n,
  ]);
  let boxes: Box[] = [{ colours: all }];
  const range = (b: Box, ch: number) => {
    let lo = 255;
    let hi = 0;
    for (const c of b.colours) {
      lo = Math.min(lo, c[ch]);
      hi = Math.max(hi, c[ch]);
    }
    return hi - lo;
  };
  while (boxes.length < maxColours) {
    let pick = -1;
    let pickScore = 0;
    let pickCh = 0;
    boxes.forEach((b, i) => {
      if (b.colours.length < 2) return;
      const weight = b.colours.reduce((s, c) => s + c[3], 0);
      for (let ch = 0; ch < 3; ch++) {
        // Weighs colour spread against pixel count: a range of 30 over 10000 pixels scores 3000
        // and beats a range of 100 over 400 pixels, which scores 2000.
        const score = range(b, ch) * Math.sqrt(weight);
        if (score > pickScore) {
          pickScore = score;
          pick = i;
          pickCh = ch;
        }
      }
    });
    // Two distinct colours differ in some channel and score above 0, so this is reached only when
    // no box can be split; the result then has fewer colours than allowed.
    if (pick < 0) break;
    const sorted = boxes[pick].colours.slice().sort((p, q) => p[pickCh] - q[pickCh]);
    const total = sorted.reduce((s, c) => s + c[3], 0);
    let acc = 0;
    let cut = 1;
    // Cuts where half the pixels, not half the colours, are reached. Counts 5, 1, 4 cut after the
    // first. Stopping before the last colour keeps both halves non-empty: 1, 1, 8 cuts after the
    // second.
    for (let i = 0; i < sorted.length - 1; i++) {
      acc += sorted[i][3];
      cut = i + 1;
      if (acc >= total / 2) break;
    }
    boxes = [
      ...boxes.slice(0, pick),
      { colours: sorted.slice(0, cut) },
      { colours: sorted.slice(cut) },
      ...boxes.slice(pick + 1),
    ];
  }
  // Each entry is the mean of its box weighted by pixel count: red 10 three times and 20 once
  // gives 12.5, rounded to 13. It may be a colour the image never had.
  const palette = boxes.map((b) => {
    const n = b.colours.reduce((s, c) => s + c[3], 0);
    return [0, 1, 2].map((ch) => Math.round(b.colours.reduce((s, c) => s + c[ch] * c[3], 0) / n));
  });
  // Remembers the answer for each source colour, so the palette is searched once per distinct
  // colour rather than once per pixel.
  const nearest = new Map<number, number[]>();
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] < 128) continue;
    const key = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
    let best = nearest.get(key);
    if (!best) {
      let d = Infinity;
      for (const p of palette) {
        const e = (p[0] - data[i]) ** 2 + (p[1] - data[i + 1]) ** 2 + (p[2] - data[i + 2]) ** 2;
        if (e < d) {
          d = e;
          best = p;
        }
      }
      nearest.set(key, best!);
    }
    out[i] = best![0];
    out[i + 1] = best![1];
    out[i + 2] = best![2];
    out[i + 3] = 255;
  }
  return { width: img.width, height: img.height, data: out };
}
