// Writes the page's PNG icons into renderer/public/icons/ (run once; the PNGs are committed).
// Usage: node scripts/generate-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const OUT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'renderer', 'public', 'icons');
const TEAL = [0x0f, 0x76, 0x6e];
const WHITE = [0xff, 0xff, 0xff];
const SAMPLES = 4; // per axis, for smooth edges

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** RGBA pixels (width*height*4) to a PNG file. */
function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function insideRoundedSquare(x, y, size, inset, radius) {
  const lo = inset;
  const hi = size - inset;
  if (x < lo || x > hi || y < lo || y > hi) return false;
  const cx = Math.min(Math.max(x, lo + radius), hi - radius);
  const cy = Math.min(Math.max(y, lo + radius), hi - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

// The mark: a white ring with a dot, centred, sized by `scale` of the icon.
function insideMark(x, y, size, scale) {
  const c = size / 2;
  const d = Math.hypot(x - c, y - c);
  const outer = (size * scale) / 2;
  const inner = outer * 0.72;
  const dot = outer * 0.3;
  return (d <= outer && d >= inner) || d <= dot;
}

/**
 * full: the background fills the whole square (touch icon, maskable); otherwise a rounded tile on a
 * transparent background. markScale: the mark's diameter as a share of the icon.
 */
function drawIcon(size, { full, markScale }) {
  const rgba = Buffer.alloc(size * size * 4);
  const inset = full ? 0 : size * 0.04;
  const radius = full ? 0 : size * 0.22;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let tile = 0;
      let mark = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          if (full || insideRoundedSquare(x, y, size, inset, radius)) {
            tile++;
            if (insideMark(x, y, size, markScale)) mark++;
          }
        }
      }
      const n = SAMPLES * SAMPLES;
      const alpha = tile / n;
      const share = tile ? mark / tile : 0;
      const i = (py * size + px) * 4;
      for (let k = 0; k < 3; k++) rgba[i + k] = Math.round(TEAL[k] * (1 - share) + WHITE[k] * share);
      rgba[i + 3] = Math.round(alpha * 255);
    }
  }
  return encodePng(size, size, rgba);
}

const ICONS = [
  { file: 'apple-touch-icon-180.png', size: 180, full: true, markScale: 0.56 },
  { file: 'icon-192.png', size: 192, full: false, markScale: 0.5 },
  { file: 'icon-512.png', size: 512, full: false, markScale: 0.5 },
  // Maskable: the mark stays inside the central safe zone (a circle of 80 % of the icon).
  { file: 'icon-512-maskable.png', size: 512, full: true, markScale: 0.44 },
];

fs.mkdirSync(OUT_DIR, { recursive: true });
for (const icon of ICONS) {
  const target = path.join(OUT_DIR, icon.file);
  fs.writeFileSync(target, drawIcon(icon.size, icon));
  console.log(`${path.relative(process.cwd(), target)} (${icon.size}x${icon.size})`);
}
