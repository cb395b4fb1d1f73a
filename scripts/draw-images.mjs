// Draws the app's pictures into src/assets/img/ with nothing but Node: shapes are signed distance
// functions, anti-aliased by their distance to the pixel centre, written as RGBA PNG files (the logo also as SVG).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'img');

// ---- PNG encoding -------------------------------------------------------------------------------

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

const crc32 = (bytes) => {
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};

const chunk = (type, data) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
};

/** The picture's colours when there are few enough for a palette (a quarter of the bytes per pixel, lossless). */
const paletteOf = (rgba) => {
  const index = new Map();
  for (let o = 0; o < rgba.length; o += 4) {
    const colour = rgba.readUInt32BE(o);
    if (!index.has(colour)) index.set(colour, index.size);
    if (index.size > 256) return undefined;
  }
  return index;
};

const encodeWith = (size, rgba, palette) => {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = palette ? 3 : 6; // colour type: palette, else RGBA
  const bytesPerPixel = palette ? 1 : 4;
  const rows = Buffer.alloc(size * (size * bytesPerPixel + 1));
  for (let y = 0; y < size; y++) {
    const start = y * (size * bytesPerPixel + 1);
    rows[start] = 0; // filter: none, which packs these flat-coloured pictures best
    if (!palette) {
      rgba.copy(rows, start + 1, y * size * 4, (y + 1) * size * 4);
      continue;
    }
    for (let x = 0; x < size; x++) rows[start + 1 + x] = palette.get(rgba.readUInt32BE((y * size + x) * 4));
  }
  const colourChunks = [];
  if (palette) {
    const colours = [...palette.keys()];
    const plte = Buffer.alloc(colours.length * 3);
    const trns = Buffer.alloc(colours.length);
    colours.forEach((colour, i) => {
      plte[i * 3] = colour >>> 24;
      plte[i * 3 + 1] = (colour >>> 16) & 0xff;
      plte[i * 3 + 2] = (colour >>> 8) & 0xff;
      trns[i] = colour & 0xff;
    });
    colourChunks.push(chunk('PLTE', plte), chunk('tRNS', trns));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    ...colourChunks,
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
};

/** Palette or RGBA, whichever is smaller for this picture. */
const encodePng = (size, rgba) => {
  const direct = encodeWith(size, rgba, undefined);
  const palette = paletteOf(rgba);
  const indexed = palette && encodeWith(size, rgba, palette);
  return indexed && indexed.length < direct.length ? indexed : direct;
};

// ---- shapes (coordinates in 0..1, distances in the same unit) -----------------------------------

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

const roundedBox = (cx, cy, hw, hh, r) => (x, y) => {
  const qx = Math.abs(x - cx) - hw + r;
  const qy = Math.abs(y - cy) - hh + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

const ellipse = (cx, cy, rx, ry) => (x, y) => {
  // Close enough to a true distance for the gentle ellipses drawn here.
  const k = Math.hypot((x - cx) / rx, (y - cy) / ry);
  return (k - 1) * Math.min(rx, ry);
};

const polygon = (points) => (x, y) => {
  let d = Infinity;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [ax, ay] = points[j];
    const [bx, by] = points[i];
    const ex = bx - ax;
    const ey = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey)));
    d = Math.min(d, Math.hypot(x - ax - ex * t, y - ay - ey * t));
    if (ay > y !== by > y && x < (ex * (y - ay)) / ey + ax) inside = !inside;
  }
  return inside ? -d : d;
};

const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const intersect = (a, b) => (x, y) => Math.max(a(x, y), b(x, y));
const outline = (shape, halfWidth) => (x, y) => Math.abs(shape(x, y)) - halfWidth;
const grow = (shape, by) => (x, y) => shape(x, y) - by;

// ---- painting -----------------------------------------------------------------------------------

const hex = (h) => [1, 3, 5].map((i) => Number.parseInt(h.slice(i, i + 2), 16));

/** Paints layers in order; each layer is [shape, colour(x, y) | '#rrggbb']. */
const paint = (size, layers) => {
  const px = Buffer.alloc(size * size * 4);
  const pixel = 1 / size;
  for (let py = 0; py < size; py++) {
    for (let pxl = 0; pxl < size; pxl++) {
      const x = (pxl + 0.5) * pixel;
      const y = (py + 0.5) * pixel;
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [shape, colour] of layers) {
        const coverage = Math.max(0, Math.min(1, 0.5 - shape(x, y) / pixel));
        if (coverage === 0) continue;
        const [cr, cg, cb] = typeof colour === 'function' ? colour(x, y) : hex(colour);
        const na = coverage + a * (1 - coverage);
        r = (cr * coverage + r * a * (1 - coverage)) / na;
        g = (cg * coverage + g * a * (1 - coverage)) / na;
        b = (cb * coverage + b * a * (1 - coverage)) / na;
        a = na;
      }
      const o = (py * size + pxl) * 4;
      px[o] = Math.round(r);
      px[o + 1] = Math.round(g);
      px[o + 2] = Math.round(b);
      px[o + 3] = Math.round(a * 255);
    }
  }
  return px;
};

const mix = (c1, c2, t) => c1.map((v, i) => v + (c2[i] - v) * t);
const verticalGradient = (top, bottom) => (_x, y) => mix(hex(top), hex(bottom), y);

// ---- the pictures -------------------------------------------------------------------------------

const brand = '#3caaff';
const brandDeep = '#1f86dc';

/** A stylised "H", centred on (cx, cy) and drawn within `scale`: two upright bars and a crossbar, each a box
 *  given as [cx, cy, half width, half height, corner radius]. */
const letterHBoxes = (cx, cy, scale) => [
  [cx - 0.15 * scale, cy, 0.055 * scale, 0.22 * scale, 0.05 * scale],
  [cx + 0.15 * scale, cy, 0.055 * scale, 0.22 * scale, 0.05 * scale],
  [cx, cy, 0.16 * scale, 0.045 * scale, 0.03 * scale],
];

const letterH = (cx, cy, scale) => union(...letterHBoxes(cx, cy, scale).map((box) => roundedBox(...box)));

// The page's icon in a browser tab or on a home screen: 192 px is the largest size those ask for.
const icon = () =>
  paint(192, [
    [circle(0.5, 0.5, 0.47), verticalGradient(brand, brandDeep)],
    [outline(circle(0.5, 0.5, 0.41), 0.008), '#ffffff'],
    [letterH(0.5, 0.5, 1.15), '#ffffff'],
  ]);

// The logo of the login and About pages, on its pale square.
const logo = {
  background: ['#eaf6ff', '#cfe9ff'],
  disc: { radius: 0.4, colours: [brand, brandDeep] },
  ring: { radius: 0.345, halfWidth: 0.007 },
  letterScale: 0.98,
};

// The install icon's picture: three times the 120 px the pages show the logo at.
const iconWithBackground = () =>
  paint(360, [
    [roundedBox(0.5, 0.5, 0.5, 0.5, 0.0), verticalGradient(...logo.background)],
    [circle(0.5, 0.5, logo.disc.radius), verticalGradient(...logo.disc.colours)],
    [outline(circle(0.5, 0.5, logo.ring.radius), logo.ring.halfWidth), '#ffffff'],
    [letterH(0.5, 0.5, logo.letterScale), '#ffffff'],
  ]);

// The same logo for the pages as vector shapes: under a kilobyte, so the build writes it into the page itself and
// it is drawn with the page's first paint, sharp at any pixel density.
const iconWithBackgroundSvg = () => {
  const u = (v) => Number((v * 360).toFixed(2));
  const stops = ([top, bottom]) =>
    `<stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>`;
  const bars = letterHBoxes(0.5, 0.5, logo.letterScale)
    .map(
      ([cx, cy, hw, hh, r]) =>
        `<rect x="${u(cx - hw)}" y="${u(cy - hh)}" width="${u(2 * hw)}" height="${u(2 * hh)}" rx="${u(r)}"/>`,
    )
    .join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 360"><title>Halvenor</title><defs>' +
    `<linearGradient id="a" x2="0" y2="1">${stops(logo.background)}</linearGradient>` +
    `<linearGradient id="b" x2="0" y2="360" gradientUnits="userSpaceOnUse">${stops(logo.disc.colours)}</linearGradient>` +
    '</defs><rect width="360" height="360" fill="url(#a)"/>' +
    `<circle cx="180" cy="180" r="${u(logo.disc.radius)}" fill="url(#b)"/>` +
    `<circle cx="180" cy="180" r="${u(logo.ring.radius)}" fill="none" stroke="#fff" stroke-width="${u(2 * logo.ring.halfWidth)}"/>` +
    `<g fill="#fff">${bars}</g></svg>\n`
  );
};

const avatar = () => {
  const frame = roundedBox(0.5, 0.5, 0.5, 0.5, 0);
  return paint(256, [
    [frame, '#e4e6ea'],
    [circle(0.5, 0.38, 0.17), '#a7adb6'],
    [intersect(ellipse(0.5, 0.98, 0.33, 0.3), frame), '#a7adb6'],
  ]);
};

const funnel = polygon([
  [0.14, 0.2],
  [0.86, 0.2],
  [0.58, 0.52],
  [0.58, 0.78],
  [0.42, 0.87],
  [0.42, 0.52],
]);

const filter = () => paint(96, [[outline(funnel, 0.035), '#3b3f45']]);
const filterFilled = () => paint(96, [[grow(funnel, 0.035), brand]]);

mkdirSync(outDir, { recursive: true });
for (const [name, draw] of [
  ['icon.png', icon],
  ['icon-bg.png', iconWithBackground],
  ['imgAvatar.png', avatar],
  ['filter.png', filter],
  ['filter_filled.png', filterFilled],
]) {
  const image = draw();
  writeFileSync(join(outDir, name), encodePng(Math.sqrt(image.length / 4), image));
  console.log(`wrote ${name}`);
}
writeFileSync(join(outDir, 'icon-bg.svg'), iconWithBackgroundSvg());
console.log('wrote icon-bg.svg');
