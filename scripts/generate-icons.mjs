// Writes the page's PNG icons into renderer/public/icons/ and the patient app's into
// renderer/public/patient-app/icons/ (run once; the PNGs are committed).
// Usage: node scripts/generate-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const PUBLIC_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'renderer', 'public');
const TEAL = [0x0f, 0x76, 0x6e];
const INDIGO = [0x4f, 0x46, 0xe5];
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

// The patient app's mark: a white heart, centred, `scale` of the icon wide.
function insideHeart(x, y, size, scale) {
  const half = (size * scale) / 2;
  // The curve (u² + v² − 1)³ ≤ u² v³ spans about 2.3 × 2.1 units; v points up.
  const u = ((x - size / 2) / half) * 1.15;
  const v = (-(y - size / 2) / half) * 1.15 + 0.1;
  const a = u * u + v * v - 1;
  return a * a * a - u * u * v * v * v <= 0;
}

const MARKS = { ring: insideMark, heart: insideHeart };

/**
 * full: the background fills the whole square (touch icon, maskable); otherwise a rounded tile on a
 * transparent background. markScale: the mark's width as a share of the icon.
 */
function drawIcon(size, { full, markScale, colour = TEAL, mark = 'ring' }) {
  const inside = MARKS[mark];
  const rgba = Buffer.alloc(size * size * 4);
  const inset = full ? 0 : size * 0.04;
  const radius = full ? 0 : size * 0.22;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let tile = 0;
      let marked = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = px + (sx + 0.5) / SAMPLES;
          const y = py + (sy + 0.5) / SAMPLES;
          if (full || insideRoundedSquare(x, y, size, inset, radius)) {
            tile++;
            if (inside(x, y, size, markScale)) marked++;
          }
        }
      }
      const n = SAMPLES * SAMPLES;
      const alpha = tile / n;
      const share = tile ? marked / tile : 0;
      const i = (py * size + px) * 4;
      for (let k = 0; k < 3; k++) rgba[i + k] = Math.round(colour[k] * (1 - share) + WHITE[k] * share);
      rgba[i + 3] = Math.round(alpha * 255);
    }
  }
  return encodePng(size, size, rgba);
}

const ICONS = [
  { file: 'icons/apple-touch-icon-180.png', size: 180, full: true, markScale: 0.56 },
  { file: 'icons/icon-192.png', size: 192, full: false, markScale: 0.5 },
  { file: 'icons/icon-512.png', size: 512, full: false, markScale: 0.5 },
  // Maskable: the mark stays inside the central safe zone (a circle of 80 % of the icon).
  { file: 'icons/icon-512-maskable.png', size: 512, full: true, markScale: 0.44 },
  // The patient app: every size serves as "any" and "maskable", so the heart keeps to the safe zone.
  ...[48, 72, 96, 128, 192, 256, 512].map((size) => ({
    file: `patient-app/icons/icon-${size}.png`,
    size,
    full: true,
    markScale: 0.46,
    colour: INDIGO,
    mark: 'heart',
  })),
];

for (const icon of ICONS) {
  const target = path.join(PUBLIC_DIR, icon.file);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, drawIcon(icon.size, icon));
  console.log(`${path.relative(process.cwd(), target)} (${icon.size}x${icon.size})`);
}
