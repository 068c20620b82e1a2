// Draws the server's own pictures: six avatar presets, the gift catalogue,
// the medal icons and the medal board. Flat shapes on gradients, drawn with
// signed distances and supersampled, written as PNG (the board also as WebP
// through cwebp of the webp package). Run when the art changes:
//   node server/scripts/make-shop-art.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * Turns paint functions into picture files: each one maps a point in unit coordinates to a colour,
 * and png samples it and encodes the bytes by hand. The shape helpers return a signed distance
 * that is negative inside; scene stacks such shapes over a gradient, and roundTile cuts the result
 * to a disc. The picture tables hold only closures, so drawing starts in the loops at the end. The
 * board comes last because its PNG is only input for cwebp and goes into the folder the medal loop
 * created.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'public');

/**
 * CRC-32 remainder for each possible byte, so crc32 can take a whole byte per step. XOR in
 * JavaScript yields a signed number, and the final unsigned shift makes it positive: entry 1 is
 * 0x77073096.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Starts from all ones and inverts at the end, as PNG requires. The result must be unsigned, since
 * writeUInt32BE throws on a negative number.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data but not the length. An
 * empty IEND therefore takes 12 bytes: a zero length, the type and the checksum.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/** `paint(x, y)` in 0..1 gives [r, g, b, a] (0..255, a 0..1). */
function png(width, height, paint) {
  // Samples per pixel side: nine paint calls at offsets 1/6, 1/2 and 5/6. Shapes have hard edges,
  // so this averaging is what smooths them; the cost grows with the square.
  const S = 3;
  // A row is one filter byte plus four bytes per pixel, 1025 bytes at width 256.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x += 1) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < S; sy += 1)
        for (let sx = 0; sx < S; sx += 1) {
          const [pr, pg, pb, pa] = paint((x + (sx + 0.5) / S) / width, (y + (sy + 0.5) / S) / height);
          // Colours are weighted by alpha so that transparent samples do not tint an edge. With 3
          // of 9 samples opaque at red 255, r is 765 and a is 3: red stays 255 and alpha becomes
          // 85.
          r += pr * pa; g += pg * pa; b += pb * pa; a += pa;
        }
      const o = y * (width * 4 + 1) + 1 + x * 4;
      // With every sample transparent a is 0, and the test avoids dividing zero by zero.
      raw[o] = a ? Math.round(r / a) : 0;
      raw[o + 1] = a ? Math.round(g / a) : 0;
      raw[o + 2] = a ? Math.round(b / a) : 0;
      raw[o + 3] = Math.round((a / (S * S)) * 255);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 6 (RGBA), matching the row layout above. The three
  // bytes left at zero mean deflate, standard filtering and no interlacing.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Needs the full #rrggbb form; the short #fff would give NaN for blue.
 */
const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const circle = (x, y, cx, cy, r) => Math.hypot(x - cx, y - cy) - r;
/**
 * Measures in space scaled to a unit circle, then scales back by the smaller radius. The sign is
 * exact but the size approximate, which is enough because scene tests the sign alone.
 */
const ellipse = (x, y, cx, cy, rx, ry) => (Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry);
function triangle(x, y, [ax, ay], [bx, by], [cx, cy]) {
  // Inside when all three edge functions agree; distance is not exact but good enough for flat art.
  const e = (px, py, qx, qy) => ((qx - px) * (y - py) - (qy - py) * (x - px)) / Math.hypot(qx - px, qy - py);
  const d1 = e(ax, ay, bx, by), d2 = e(bx, by, cx, cy), d3 = e(cx, cy, ax, ay);
  // Lets the corners be listed in either turning direction. Inside, the three values share a sign,
  // so every product is positive and the result negative; outside, at least one product is
  // negative and the result positive.
  const sign = e(ax, ay, bx, by) + e(bx, by, cx, cy) + e(cx, cy, ax, ay) > 0 ? 1 : -1;
  return -Math.min(d1 * sign, d2 * sign, d3 * sign);
}
/**
 * Takes half sizes around a centre: cx 0.5 with hw 0.27 spans x from 0.23 to 0.77.
 */
const box = (x, y, cx, cy, hw, hh) => Math.max(Math.abs(x - cx) - hw, Math.abs(y - cy) - hh);
/**
 * The smallest distance is negative as soon as the point lies in one of the shapes.
 */
const union = (...d) => Math.min(...d);

/** Layers bottom to top: each [distance fn, colour]; the background a vertical gradient. */
function scene(top, bottom, layers) {
  return (x, y) => {
    let colour = mix(hex(top), hex(bottom), y);
    // A later layer overwrites an earlier one completely, so the order in the list decides what
    // covers what. A fill may also be a function of the point.
    for (const [shape, fill] of layers) if (shape(x, y) < 0) colour = typeof fill === 'function' ? fill(x, y) : hex(fill);
    return [...colour, 1];
  };
}
/**
 * Keeps the colour and clears alpha outside the inscribed disc; pixels on the rim get partial
 * alpha from the sampling in png.
 */
function roundTile(paint) {
  return (x, y) => {
    const [r, g, b, a] = paint(x, y);
    return [r, g, b, circle(x, y, 0.5, 0.5, 0.5) < 0 ? a : 0];
  };
}

/**
 * Two layers mirrored about x = 0.5, to be spread into a scene. The inner functions call the
 * point's height yy because y is already the height of the eyes.
 */
const eyes = (c, y = 0.48, dx = 0.09, r = 0.035) => [
  [(x, yy) => circle(x, yy, 0.5 - dx, y, r), c],
  [(x, yy) => circle(x, yy, 0.5 + dx, y, r), c],
];

/**
 * Keys become file names. Ears come before the head so that it covers their lower parts. These
 * paints are still square; the round cut is applied on writing.
 */
const AVATARS = {
  'preset-01': scene('#0b2a4a', '#5fb7ff', [ // snow leopard
    [(x, y) => union(circle(x, y, 0.3, 0.3, 0.09), circle(x, y, 0.7, 0.3, 0.09)), '#d9dfe6'],
    [(x, y) => ellipse(x, y, 0.5, 0.55, 0.28, 0.26), '#eef2f6'],
    [(x, y) => union(circle(x, y, 0.38, 0.62, 0.025), circle(x, y, 0.62, 0.64, 0.025), circle(x, y, 0.5, 0.36, 0.025)), '#5b6673'],
    ...eyes('#3fa9f5'),
    [(x, y) => triangle(x, y, [0.46, 0.58], [0.54, 0.58], [0.5, 0.63]), '#e58fa0'],
  ]),
  'preset-02': scene('#09001a', '#2b0a52', [ // neon hacker
    [(x, y) => ellipse(x, y, 0.5, 0.92, 0.42, 0.3), '#1a1030'],
    [(x, y) => union(ellipse(x, y, 0.5, 0.48, 0.24, 0.28), box(x, y, 0.5, 0.3, 0.26, 0.08)), '#1f1640'],
    [(x, y) => box(x, y, 0.5, 0.47, 0.2, 0.045), '#00ffd0'],
    [(x, y) => box(x, y, 0.5, 0.12, 0.006, 0.05), '#ff2bd6'],
    [(x, y) => circle(x, y, 0.5, 0.07, 0.02), '#ff2bd6'],
  ]),
  'preset-03': scene('#1d2430', '#6b7787', [ // wolf knight
    [(x, y) => union(triangle(x, y, [0.22, 0.12], [0.4, 0.32], [0.2, 0.42]), triangle(x, y, [0.78, 0.12], [0.6, 0.32], [0.8, 0.42])), '#4a5260'],
    [(x, y) => ellipse(x, y, 0.5, 0.52, 0.27, 0.3), '#8a94a3'],
    [(x, y) => box(x, y, 0.5, 0.42, 0.27, 0.05), '#c9a24a'],
    [(x, y) => ellipse(x, y, 0.5, 0.68, 0.12, 0.1), '#c3cbd6'],
    ...eyes('#f5c542', 0.52),
    [(x, y) => circle(x, y, 0.5, 0.64, 0.03), '#1b1f26'],
  ]),
  'preset-04': scene('#3a7bd5', '#bfe3ff', [ // eagle pilot
    [(x, y) => ellipse(x, y, 0.5, 0.55, 0.26, 0.3), '#6b4a2b'],
    [(x, y) => ellipse(x, y, 0.5, 0.42, 0.26, 0.16), '#f2efe8'],
    [(x, y) => union(circle(x, y, 0.4, 0.38, 0.07), circle(x, y, 0.6, 0.38, 0.07)), '#7a5a1e'],
    [(x, y) => union(circle(x, y, 0.4, 0.38, 0.05), circle(x, y, 0.6, 0.38, 0.05)), '#9fd8ff'],
    [(x, y) => triangle(x, y, [0.44, 0.52], [0.56, 0.52], [0.5, 0.66]), '#f5b642'],
  ]),
  'preset-05': scene('#3b0a0a', '#d9480f', [ // tiger samurai
    [(x, y) => ellipse(x, y, 0.5, 0.55, 0.28, 0.28), '#f08c00'],
    [(x, y) => union(box(x, y, 0.3, 0.5, 0.05, 0.012), box(x, y, 0.7, 0.5, 0.05, 0.012), box(x, y, 0.5, 0.33, 0.012, 0.05)), '#201010'],
    [(x, y) => triangle(x, y, [0.2, 0.3], [0.8, 0.3], [0.5, 0.08]), '#2b2b2b'],
    [(x, y) => box(x, y, 0.5, 0.3, 0.3, 0.02), '#c92a2a'],
    ...eyes('#ffe066', 0.5),
    [(x, y) => ellipse(x, y, 0.5, 0.66, 0.1, 0.06), '#fff4e6'],
  ]),
  'preset-06': scene('#120a2b', '#7b2ff7', [ // fox spirit
    [(x, y) => union(triangle(x, y, [0.2, 0.1], [0.42, 0.34], [0.22, 0.46]), triangle(x, y, [0.8, 0.1], [0.58, 0.34], [0.78, 0.46])), '#ff922b'],
    [(x, y) => triangle(x, y, [0.2, 0.36], [0.8, 0.36], [0.5, 0.82]), '#ff922b'],
    [(x, y) => union(triangle(x, y, [0.3, 0.5], [0.5, 0.56], [0.5, 0.82]), triangle(x, y, [0.7, 0.5], [0.5, 0.56], [0.5, 0.82])), '#fff4e6'],
    ...eyes('#7df9ff', 0.5, 0.1, 0.03),
    [(x, y) => circle(x, y, 0.5, 0.78, 0.03), '#2b1a10'],
  ]),
};

/**
 * Square, opaque tiles. The hole in the coffee handle is no cut-out but a smaller circle in the
 * gradient's bottom colour.
 */
const GIFTS = {
  coffee: scene('#2b1a12', '#8c5a3c', [
    [(x, y) => box(x, y, 0.46, 0.58, 0.2, 0.2), '#f8f0e3'],
    [(x, y) => circle(x, y, 0.69, 0.56, 0.08), '#f8f0e3'],
    [(x, y) => circle(x, y, 0.69, 0.56, 0.045), '#8c5a3c'],
    [(x, y) => box(x, y, 0.46, 0.41, 0.2, 0.035), '#6f3d1e'],
    [(x, y) => ellipse(x, y, 0.46, 0.82, 0.3, 0.04), '#d9c7b0'],
  ]),
  rose: scene('#0d2b1a', '#2f9e44', [
    [(x, y) => box(x, y, 0.5, 0.68, 0.015, 0.24), '#2b8a3e'],
    [(x, y) => ellipse(x, y, 0.4, 0.66, 0.08, 0.035), '#51cf66'],
    [(x, y) => circle(x, y, 0.5, 0.36, 0.17), '#e03131'],
    [(x, y) => circle(x, y, 0.5, 0.34, 0.1), '#c92a2a'],
    [(x, y) => circle(x, y, 0.5, 0.33, 0.045), '#a51111'],
  ]),
  cake: scene('#3b1740', '#f783ac', [
    [(x, y) => box(x, y, 0.5, 0.66, 0.28, 0.14), '#ffd8a8'],
    [(x, y) => box(x, y, 0.5, 0.53, 0.28, 0.035), '#ffffff'],
    [(x, y) => box(x, y, 0.5, 0.42, 0.018, 0.08), '#74c0fc'],
    [(x, y) => ellipse(x, y, 0.5, 0.3, 0.03, 0.05), '#ffd43b'],
    [(x, y) => circle(x, y, 0.36, 0.6, 0.03), '#e64980'],
    [(x, y) => circle(x, y, 0.64, 0.6, 0.03), '#e64980'],
  ]),
  star: scene('#06122b', '#1c3d7a', [
    [(x, y) => {
      const a = Math.atan2(y - 0.52, x - 0.5);
      const r = Math.hypot(x - 0.5, y - 0.52);
      // k is 1 at five angles 72 degrees apart, the first pointing straight up since y grows
      // downwards, and -1 halfway between them. The outline thus swings between radius 0.34 at the
      // tips and 0.14 in the notches.
      const k = Math.cos(5 * (a + Math.PI / 2));
      return r - (0.24 + 0.1 * k);
    }, '#ffd43b'],
    [(x, y) => circle(x, y, 0.5, 0.52, 0.08), '#fff3bf'],
  ]),
  heart: scene('#2b0614', '#c2255c', [
    [(x, y) => union(circle(x, y, 0.38, 0.42, 0.14), circle(x, y, 0.62, 0.42, 0.14), triangle(x, y, [0.25, 0.48], [0.75, 0.48], [0.5, 0.8])), '#ff6b6b'],
    [(x, y) => circle(x, y, 0.36, 0.38, 0.04), '#ffc9c9'],
  ]),
  crown: scene('#1a1400', '#7a5c00', [
    [(x, y) => union(box(x, y, 0.5, 0.64, 0.26, 0.08), triangle(x, y, [0.24, 0.58], [0.36, 0.58], [0.24, 0.3]),
      triangle(x, y, [0.42, 0.58], [0.58, 0.58], [0.5, 0.26]), triangle(x, y, [0.64, 0.58], [0.76, 0.58], [0.76, 0.3])), '#fcc419'],
    [(x, y) => union(circle(x, y, 0.24, 0.3, 0.035), circle(x, y, 0.5, 0.26, 0.035), circle(x, y, 0.76, 0.3, 0.035)), '#fff3bf'],
    [(x, y) => circle(x, y, 0.5, 0.64, 0.04), '#e03131'],
  ]),
};

/**
 * Already cut to discs here, unlike the avatars, so the writing loop passes them to png as they
 * are.
 */
const MEDALS = {
  pioneer: roundTile(scene('#0b3d91', '#33b5ff', [[(x, y) => triangle(x, y, [0.5, 0.2], [0.72, 0.74], [0.28, 0.74]), '#ffffff']])),
  veteran: roundTile(scene('#5c3d00', '#f5c542', [[(x, y) => circle(x, y, 0.5, 0.5, 0.24), '#fff3bf'], [(x, y) => circle(x, y, 0.5, 0.5, 0.14), '#c99a1e']])),
  patron: roundTile(scene('#3b0a3f', '#cc5de8', [[(x, y) => union(triangle(x, y, [0.3, 0.42], [0.7, 0.42], [0.5, 0.76]), box(x, y, 0.5, 0.37, 0.2, 0.05)), '#e3fafc']])),
  friend: roundTile(scene('#0b3d2a', '#3ecf8e', [[(x, y) => union(circle(x, y, 0.4, 0.44, 0.11), circle(x, y, 0.6, 0.44, 0.11), triangle(x, y, [0.3, 0.48], [0.7, 0.48], [0.5, 0.74])), '#ffffff']])),
};

function board(x, y) {
  const base = mix(hex('#1b1030'), hex('#0a1a33'), y);
  // Strongest at 0.5 in (0.5, 0.45) and zero from distance 1. Doubling the vertical part makes it
  // fade faster up and down, reaching zero at y = 0.95.
  const glow = Math.max(0, 1 - Math.hypot(x - 0.5, (y - 0.45) * 2)) * 0.5;
  // A fixed wave pattern, so repeated runs draw the same board. The sines add up to -2..2, which
  // becomes a brightening of 0 to 8 levels.
  const grain = ((Math.sin(x * 90) + Math.sin(y * 60 + x * 20)) * 0.5 + 1) * 4;
  // Heights are halved because the board is twice as wide as high: 0.012 of 720 and 0.024 of 360
  // are both 8.64 pixels, an even border.
  const frame = Math.min(x, 1 - x, y * 0.5, (1 - y) * 0.5) < 0.012 ? hex('#c9a24a') : null;
  return [...(frame ?? mix(base, hex('#33b5ff'), glow).map((v) => v + grain)), 1];
}

function write(dir, name, data) {
  mkdirSync(path.join(out, dir), { recursive: true });
  writeFileSync(path.join(out, dir, name), data);
}
for (const [id, paint] of Object.entries(AVATARS)) write('avatars', `${id}.png`, png(256, 256, roundTile(paint)));
for (const [id, paint] of Object.entries(GIFTS)) write('gifts', `${id}.png`, png(256, 256, paint));
for (const [id, paint] of Object.entries(MEDALS)) write('medals', `${id}.png`, png(128, 128, paint));
/**
 * Written without the write helper, so the medals folder must exist by now.
 */
const boardPng = path.join(out, 'medals', 'board.png');
writeFileSync(boardPng, png(720, 360, board));
// Throws when cwebp is not on the PATH or exits with an error; the intermediate PNG then stays and
// the closing message is not printed.
execFileSync('cwebp', ['-quiet', '-q', '82', boardPng, '-o', path.join(out, 'medals', 'board.webp')]);
rmSync(boardPng);
console.log(`pictures written under ${out}`);
