// Draws the Velto mark (a chevron "V" on an accent gradient tile) into the
// PNG assets the build needs. Run once when the mark changes:
//   node scripts/make-brand-assets.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

/**
 * Each entry holds the eight shift steps for one byte value, so crc32 needs one lookup per byte.
 * XOR yields signed 32-bit numbers; the unsigned shift turns them back into 0 to 2^32-1.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // Without the unsigned shift a checksum with its top bit set would be negative, and
  // writeUInt32BE would throw.
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/**
 * pixel takes coordinates between 0 and 1 and must return [r, g, b, a], colours 0 to 255 and alpha
 * 0 to 1. A null would fail at the destructuring, so callers wrap mark().
 */
function png(size, pixel) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  const S = 3; // supersampling per axis
  for (let y = 0; y < size; y += 1) {
    // Each row starts with a filter byte, 0 for unfiltered, so a 48-pixel row takes 193 bytes.
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x += 1) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < S; sy += 1)
        for (let sx = 0; sx < S; sx += 1) {
          const [pr, pg, pb, pa] = pixel((x + (sx + 0.5) / S) / size, (y + (sy + 0.5) / S) / size);
          // Weighting by alpha keeps transparent black from darkening edges: 3 opaque samples of
          // red 244 out of 9 give red 244 and alpha 85.
          r += pr * pa; g += pg * pa; b += pb * pa; a += pa;
        }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round((a / (S * S)) * 255);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const BG = [7, 8, 13];
const lerp = (a, b, t) => a + (b - a) * t;
function distToSegment(px, py, ax, ay, bx, by) {
  const dx = bx - ax, dy = by - ay;
  // Clamping t rounds the stroke's ends. The two end points must differ, or this divides by zero.
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}
/** The mark inside a unit square: tile with rounded corners, gradient, white chevron. */
function mark(u, v, { tile = true, scale = 1 } = {}) {
  const x = (u - 0.5) / scale + 0.5, y = (v - 0.5) / scale + 0.5;
  const inset = 0.08, radius = 0.22;
  // Zero within 0.2 of the centre; past that the corner radius carries the tile to 0.42.
  const qx = Math.max(Math.abs(x - 0.5) - (0.5 - inset - radius), 0);
  const qy = Math.max(Math.abs(y - 0.5) - (0.5 - inset - radius), 0);
  const inTile = Math.hypot(qx, qy) <= radius;
  const stroke = 0.075;
  const chevron =
    Math.min(distToSegment(x, y, 0.3, 0.32, 0.5, 0.7), distToSegment(x, y, 0.5, 0.7, 0.7, 0.32)) <= stroke;
  // Tested before the gradient so the chevron lies on top of the tile.
  if (chevron && (inTile || !tile)) return [244, 247, 251, 1];
  if (inTile && tile) {
    const t = Math.min(1, Math.max(0, (x + y) / 2));
    return [lerp(0, 51, t), lerp(163, 181, t), 255, 1];
  }
  return null;
}
const onBackground = (hit) => hit ?? [...BG, 1];
const transparent = (hit) => hit ?? [0, 0, 0, 0];

writeFileSync('assets/icon.png', png(1024, (u, v) => onBackground(mark(u, v))));
writeFileSync('assets/adaptive-icon.png', png(1024, (u, v) => transparent(mark(u, v, { scale: 0.62 }))));
writeFileSync('assets/splash.png', png(512, (u, v) => transparent(mark(u, v))));
writeFileSync('assets/favicon.png', png(48, (u, v) => transparent(mark(u, v))));
// Android draws the status-bar icon from the alpha channel alone: a white chevron, no tile.
writeFileSync('assets/notification-icon.png', png(96, (u, v) => transparent(mark(u, v, { tile: false, scale: 1.25 }))));
console.log('brand assets written');
