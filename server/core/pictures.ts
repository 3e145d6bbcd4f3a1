/*
 * Draws pictures from a seed and stores them as PNG files, using Node's zlib for compression and
 * checksums. `seedPicture` checks the name and asks `generatePicture` for the bytes; that function
 * picks colours and shapes, fills an RGB buffer pixel by pixel and hands it to `encodePng`. The
 * random source is read in a fixed order, so adding, removing or moving a `rand()` call changes
 * what existing seeds draw.
 */
import fs from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

/**
 * A chunk is length, type, data and CRC. The length counts the data alone, while the CRC covers
 * type and data, hence `head.subarray(4)`. An empty `IEND` is thus 12 bytes long.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG (8-bit RGB) of `rgb`: width*height*3 bytes, row by row. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error('the pixels do not fill the picture');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 2; // colour type: RGB
  // Each row takes one byte more than its pixels: 20 by 10 gives 61 bytes a row, 610 in all.
  // `Buffer.alloc` fills with zeros, which leaves the filter bytes at 0.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // each row starts with its filter type, 0 (none)
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small deterministic random source, so a seed always draws the same picture. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, and a product of 0 (seed 0) starts at 1.
  // The results lie from 0 up to, but not including, 1.
  let a = (seed * 2654435761) >>> 0 || 1;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Rgb = [number, number, number];

/**
 * Takes the hue in degrees and the other two from 0 to 1; answers channels from 0 to 255, not
 * rounded. `hsl(0, 1, 0.5)` gives 255, 0, 0.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

/**
 * Turns a distance into coverage with a soft edge: 0.5 on the edge itself and, for an `edge` of
 * 1.5, 1 from 0.75 pixels inside and 0 from 0.75 outside.
 */
const smooth = (edge: number, d: number) => Math.max(0, Math.min(1, 0.5 - d / edge));

interface Shape {
  colour: Rgb;
  alpha: number;
  /** signed distance of a point from the shape's edge (negative inside) */
  distance(x: number, y: number): number;
}

/**
 * A pleasant generated picture: a diagonal two-colour gradient with a few soft circles, a rounded
 * card and a light vignette, all chosen by `seed`, so each seed looks different.
 */
export function generatePicture(seed: number, width = 480, height = 360): Buffer {
  const rand = random(seed);
  const hue = rand() * 360;
  const from = hsl(hue, 0.6 + rand() * 0.25, 0.55 + rand() * 0.1);
  const to = hsl((hue + 40 + rand() * 100) % 360, 0.55 + rand() * 0.3, 0.3 + rand() * 0.12);
  const angle = rand() * Math.PI * 2;
  const dx = Math.cos(angle);
  const dy = Math.sin(angle);
  // The picture's extent along the gradient's direction, so that the blend runs its full length
  // from corner to corner at any angle.
  const span = Math.abs(dx) * width + Math.abs(dy) * height;
  const unit = Math.min(width, height);

  const shapes: Shape[] = [];
  const circles = 3 + Math.floor(rand() * 3);
  for (let i = 0; i < circles; i++) {
    const cx = rand() * width;
    const cy = rand() * height;
    const r = unit * (0.08 + rand() * 0.3);
    shapes.push({
      colour: hsl((hue + 180 * rand()) % 360, 0.5, 0.75 + rand() * 0.2),
      alpha: 0.15 + rand() * 0.25,
      distance: (x, y) => Math.hypot(x - cx, y - cy) - r,
    });
  }
  const cardW = width * (0.3 + rand() * 0.25);
  const cardH = height * (0.25 + rand() * 0.2);
  // `cardX` and `cardY` are the card's centre. The card may reach past the right or bottom border;
  // the part outside is just not drawn.
  const cardX = width * (0.1 + rand() * 0.5) + cardW / 2;
  const cardY = height * (0.15 + rand() * 0.45) + cardH / 2;
  const round = unit * 0.05;
  shapes.push({
    colour: [255, 255, 255],
    alpha: 0.22,
    distance: (x, y) => {
      // Measured from the card shrunk by the corner radius. Halfway up the right edge `qx` equals
      // `round` and `qy` is negative, so the result is `round - round`, 0.
      const qx = Math.abs(x - cardX) - cardW / 2 + round;
      const qy = Math.abs(y - cardY) - cardH / 2 + round;
      return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - round;
    },
  });

  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = Math.max(0, Math.min(1, ((x - width / 2) * dx + (y - height / 2) * dy) / span + 0.5));
      let r = from[0] + (to[0] - from[0]) * t;
      let g = from[1] + (to[1] - from[1]) * t;
      let b = from[2] + (to[2] - from[2]) * t;
      // Later shapes are blended over earlier ones, so the card, pushed last, lies on top of the
      // circles.
      for (const shape of shapes) {
        const cover = smooth(1.5, shape.distance(x, y)) * shape.alpha;
        if (cover > 0) {
          r += (shape.colour[0] - r) * cover;
          g += (shape.colour[1] - g) * cover;
          b += (shape.colour[2] - b) * cover;
        }
      }
      const vx = x / width - 0.5;
      const vy = y / height - 0.5;
      // 1 in the centre, falling to 0.825 in a corner, where the squares add up to 0.5.
      const shade = 1 - 0.35 * (vx * vx + vy * vy);
      const at = (y * width + x) * 3;
      // A `Uint8Array` drops the fraction and would wrap above 255 instead of clamping; blending
      // within 0 to 255 and a `shade` of at most 1 keep the values in range.
      rgb[at] = r * shade;
      rgb[at + 1] = g * shade;
      rgb[at + 2] = b * shade;
    }
  }
  return encodePng(width, height, rgb);
}

/**
 * The first character may not be a dot and no separator is allowed; 121 characters at most.
 */
const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,120}$/;

/** Writes a generated picture into `dir` as `name` (".png" added when missing) and answers the file name. */
export async function seedPicture(
  dir: string,
  name: string,
  seed: number,
  size: { width: number; height: number } = { width: 480, height: 360 },
): Promise<string> {
  // The suffix is added before the check, so it counts towards the length: "sample-1" is tested as
  // "sample-1.png".
  const file = name.toLowerCase().endsWith('.png') ? name : `${name}.png`;
  if (!SAFE_NAME.test(file) || file.includes('..')) throw new Error(`"${name}" is not a safe picture name`);
  await fs.promises.mkdir(dir, { recursive: true });
  // An existing file of that name is overwritten, so a seed that failed after this step can run
  // again.
  await fs.promises.writeFile(path.join(dir, file), generatePicture(seed, size.width, size.height));
  return file;
}
