// Shared by draw.mjs and contact.mjs: headless Chromium for rasterising, and a small PNG re-encoder
// because Chromium's screenshots are plain RGBA with fast compression.
import { execFileSync } from 'node:child_process';
import { deflateSync, inflateSync, constants as zc } from 'node:zlib';
import { chromium } from 'playwright-core';

/** @typedef {{ width: number, height: number, rgba: Buffer }} Bitmap */

/** The Chromium on PATH; CHROMIUM_PATH overrides it. */
export function chromiumPath() {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** @param {Buffer} buf */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** @param {number} a @param {number} b @param {number} c */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/**
 * Reads an 8-bit, non-interlaced RGB or RGBA PNG (what Chromium writes) into RGBA.
 * @param {Buffer} png
 * @returns {Bitmap}
 */
export function decodePng(png) {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = -1;
  /** @type {Buffer[]} */
  const idat = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colorType = data[9] ?? -1;
      if (data[8] !== 8 || data[12] !== 0 || (colorType !== 2 && colorType !== 6)) {
        throw new Error('unsupported PNG layout');
      }
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  const bpp = colorType === 6 ? 4 : 3;
  const stride = width * bpp;
  const raw = inflateSync(Buffer.concat(idat));
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const dst = y * stride;
    for (let x = 0; x < stride; x++) {
      const v = raw[src + x] ?? 0;
      const a = x >= bpp ? (px[dst + x - bpp] ?? 0) : 0;
      const b = y > 0 ? (px[dst + x - stride] ?? 0) : 0;
      const c = x >= bpp && y > 0 ? (px[dst + x - stride - bpp] ?? 0) : 0;
      let out;
      switch (filter) {
        case 0:
          out = v;
          break;
        case 1:
          out = v + a;
          break;
        case 2:
          out = v + b;
          break;
        case 3:
          out = v + ((a + b) >> 1);
          break;
        case 4:
          out = v + paeth(a, b, c);
          break;
        default:
          throw new Error(`bad filter ${String(filter)}`);
      }
      px[dst + x] = out & 0xff;
    }
  }
  if (bpp === 4) return { width, height, rgba: px };
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0, j = 0; i < px.length; i += 3, j += 4) {
    rgba[j] = px[i] ?? 0;
    rgba[j + 1] = px[i + 1] ?? 0;
    rgba[j + 2] = px[i + 2] ?? 0;
    rgba[j + 3] = 255;
  }
  return { width, height, rgba };
}

/**
 * Removes colour noise that only costs bytes: fully transparent pixels become 0,0,0,0, and for
 * single-colour artwork (masks, the row arrow) every pixel takes the one colour, keeping its alpha.
 * @param {Bitmap} bmp
 * @param {string} [solid] '#RRGGBB'
 */
export function cleanAlpha(bmp, solid) {
  const { rgba } = bmp;
  const s = solid ? [1, 3, 5].map((i) => parseInt(solid.slice(i, i + 2), 16)) : undefined;
  for (let i = 0; i < rgba.length; i += 4) {
    if (rgba[i + 3] === 0) rgba.fill(0, i, i + 4);
    else if (s) {
      rgba[i] = s[0] ?? 0;
      rgba[i + 1] = s[1] ?? 0;
      rgba[i + 2] = s[2] ?? 0;
    }
  }
}

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Filters the scanlines with one fixed filter or, for -1, the per-row choice with the least sum of
 * absolute differences.
 * @param {Buffer} rows unfiltered scanlines @param {number} stride @param {number} bpp @param {number} mode
 */
function filterRows(rows, stride, bpp, mode) {
  const height = rows.length / stride;
  const out = Buffer.alloc((stride + 1) * height);
  const cand = [0, 1, 2, 3, 4].map(() => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const cur = rows.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    const types = mode >= 0 ? [mode] : [0, 1, 2, 3, 4];
    let best = types[0] ?? 0;
    let bestScore = Infinity;
    for (const t of types) {
      const buf = cand[t];
      if (!buf) continue;
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const v = cur[x] ?? 0;
        const a = x >= bpp ? (cur[x - bpp] ?? 0) : 0;
        const b = prev[x] ?? 0;
        const c = x >= bpp ? (prev[x - bpp] ?? 0) : 0;
        const pred = t === 0 ? 0 : t === 1 ? a : t === 2 ? b : t === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const f = (v - pred) & 0xff;
        buf[x] = f;
        score += f < 128 ? f : 256 - f;
      }
      if (score < bestScore) {
        bestScore = score;
        best = t;
      }
    }
    out[y * (stride + 1)] = best;
    (cand[best] ?? Buffer.alloc(stride)).copy(out, y * (stride + 1) + 1);
  }
  return out;
}

/** @param {Buffer} rows @param {number} stride @param {number} bpp @param {boolean} lowDepth */
function smallestIdat(rows, stride, bpp, lowDepth) {
  /** @type {Buffer | undefined} */
  let best;
  const modes = lowDepth ? [0, -1] : [0, 1, 2, 3, 4, -1];
  for (const mode of modes) {
    const filtered = filterRows(rows, stride, bpp, mode);
    for (const strategy of [zc.Z_DEFAULT_STRATEGY, zc.Z_FILTERED]) {
      const z = deflateSync(filtered, { level: 9, memLevel: 9, strategy });
      if (!best || z.length < best.length) best = z;
    }
  }
  return best ?? Buffer.alloc(0);
}

/**
 * Packs pixel values of `depth` bits into scanlines.
 * @param {number[]} values @param {number} width @param {number} height @param {number} depth
 */
function packRows(values, width, height, depth) {
  const stride = Math.ceil((width * depth) / 8);
  const rows = Buffer.alloc(stride * height);
  const perByte = 8 / depth;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = values[y * width + x] ?? 0;
      const byte = y * stride + Math.floor(x / perByte);
      const shift = 8 - depth * ((x % perByte) + 1);
      rows[byte] = (rows[byte] ?? 0) | (v << shift);
    }
  }
  return { rows, stride };
}

/**
 * Writes the smallest lossless PNG it finds for the bitmap: palette, grey, grey+alpha, RGB or RGBA,
 * whichever the pixels allow, each with several filter and compression choices. No ancillary chunks.
 * @param {Bitmap} bmp
 */
export function encodePng({ width, height, rgba }) {
  const n = width * height;
  let opaque = true;
  let grey = true;
  /** @type {Map<number, number>} */
  const colours = new Map();
  for (let i = 0; i < n; i++) {
    const r = rgba[i * 4] ?? 0;
    const g = rgba[i * 4 + 1] ?? 0;
    const b = rgba[i * 4 + 2] ?? 0;
    const a = rgba[i * 4 + 3] ?? 0;
    if (a !== 255) opaque = false;
    if (r !== g || g !== b) grey = false;
    if (colours.size <= 256) {
      const key = rgba.readUInt32BE(i * 4);
      if (!colours.has(key)) colours.set(key, colours.size);
    }
  }

  /** @type {Buffer[]} */
  const candidates = [];
  /** @param {number} colorType @param {number} depth @param {Buffer} idat @param {Buffer[]} extra */
  const file = (colorType, depth, idat, extra) => {
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    ihdr[8] = depth;
    ihdr[9] = colorType;
    return Buffer.concat([
      SIGNATURE,
      chunk('IHDR', ihdr),
      ...extra,
      chunk('IDAT', idat),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  };

  if (colours.size <= 256) {
    // Translucent entries first so that tRNS can stop at the last of them.
    const keys = [...colours.keys()].sort((x, y) => (x & 0xff) - (y & 0xff));
    const index = new Map(keys.map((k, i) => [k, i]));
    const depth = keys.length <= 2 ? 1 : keys.length <= 4 ? 2 : keys.length <= 16 ? 4 : 8;
    const values = [];
    for (let i = 0; i < n; i++) values.push(index.get(rgba.readUInt32BE(i * 4)) ?? 0);
    const { rows, stride } = packRows(values, width, height, depth);
    const plte = Buffer.alloc(keys.length * 3);
    /** @type {number[]} */
    const alphas = [];
    keys.forEach((k, i) => {
      plte[i * 3] = (k >>> 24) & 0xff;
      plte[i * 3 + 1] = (k >>> 16) & 0xff;
      plte[i * 3 + 2] = (k >>> 8) & 0xff;
      alphas.push(k & 0xff);
    });
    while (alphas.length > 0 && alphas[alphas.length - 1] === 255) alphas.pop();
    const extra = [chunk('PLTE', plte)];
    if (alphas.length > 0) extra.push(chunk('tRNS', Buffer.from(alphas)));
    candidates.push(file(3, depth, smallestIdat(rows, stride, 1, depth < 8), extra));
  }

  const channels = (grey ? 1 : 3) + (opaque ? 0 : 1);
  const rows = Buffer.alloc(n * channels);
  for (let i = 0; i < n; i++) {
    const o = i * channels;
    if (grey) rows[o] = rgba[i * 4] ?? 0;
    else rgba.copy(rows, o, i * 4, i * 4 + 3);
    if (!opaque) rows[o + channels - 1] = rgba[i * 4 + 3] ?? 0;
  }
  const colorType = grey ? (opaque ? 0 : 4) : opaque ? 2 : 6;
  candidates.push(file(colorType, 8, smallestIdat(rows, width * channels, channels, false), []));

  return candidates.reduce((a, b) => (b.length < a.length ? b : a));
}

/**
 * Rasterises SVG markup at exactly width × height pixels on a transparent page.
 * @param {import('playwright-core').Page} page @param {string} svg @param {number} width @param {number} height
 * @returns {Promise<Bitmap>}
 */
export async function rasterise(page, svg, width, height) {
  await page.setViewportSize({ width, height });
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await page.setContent(
    `<!doctype html><html><body style="margin:0"><img src="${src}" width="${width}" height="${height}" style="display:block"></body></html>`,
    { waitUntil: 'load' },
  );
  const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } });
  return decodePng(shot);
}

/**
 * Decodes a PNG with the browser's own decoder, so that the re-encoder is checked by an independent
 * reader. Canvas stores premultiplied pixels, so colours of faint pixels come back approximate.
 * @param {import('playwright-core').Page} page @param {Buffer} png
 * @returns {Promise<Bitmap>}
 */
export async function browserDecode(page, png) {
  const { width, height, data } = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
    const img = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), {
      colorSpaceConversion: 'none',
      premultiplyAlpha: 'none',
    });
    const canvas = new OffscreenCanvas(img.width, img.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(img, 0, 0);
    const px = ctx.getImageData(0, 0, img.width, img.height).data;
    return { width: img.width, height: img.height, data: Array.from(px) };
  }, png.toString('base64'));
  return { width, height, rgba: Buffer.from(data) };
}

/**
 * Largest channel difference between two bitmaps; colour only counts where alpha is high enough for
 * the premultiplied round trip to keep it.
 * @param {Bitmap} a @param {Bitmap} b
 */
export function maxDifference(a, b) {
  if (a.width !== b.width || a.height !== b.height) return Infinity;
  let max = 0;
  for (let i = 0; i < a.rgba.length; i += 4) {
    const alpha = a.rgba[i + 3] ?? 0;
    max = Math.max(max, Math.abs(alpha - (b.rgba[i + 3] ?? 0)));
    if (alpha >= 64) {
      for (let k = 0; k < 3; k++) max = Math.max(max, Math.abs((a.rgba[i + k] ?? 0) - (b.rgba[i + k] ?? 0)));
    }
  }
  return max;
}
