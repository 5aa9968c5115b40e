// Draws the app's two image assets: the splash logo and the noise tile. Run: npx tsx scripts/generate-images.ts
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { SeededRandom } from '../src/services/testing/seeded_random';

const ROOT = resolve(import.meta.dirname, '..');

type Rgba = [number, number, number, number];

function write(path: string, png: PNG): void {
  writeFileSync(join(ROOT, path), PNG.sync.write(png));
  console.log(`wrote ${path}`);
}

const mix = (a: number, b: number, t: number) => a + (b - a) * t;

/** Signed distance to a rounded square of half-side `half` and corner radius `r`, centred at 0. */
function roundedSquare(x: number, y: number, half: number, r: number): number {
  const qx = Math.abs(x) - half + r;
  const qy = Math.abs(y) - half + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/** Distance from a point to a segment. */
function segment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const h = Math.min(1, Math.max(0, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * h, py - dy * h);
}

/** The logo at one point (coordinates -1..1): an amber tile with a dark, rounded "V" stroke. */
function logoAt(x: number, y: number): Rgba {
  if (roundedSquare(x, y, 0.92, 0.34) > 0) return [0, 0, 0, 0];
  const t = (x + y + 2) / 4;
  let color: Rgba = [mix(0xff, 0xc9, t), mix(0xd6, 0x8c, t), mix(0x6d, 0x18, t), 255];
  const v = Math.min(segment(x, y, -0.46, -0.4, 0, 0.44), segment(x, y, 0, 0.44, 0.46, -0.4));
  if (v < 0.13) color = [0x17, 0x13, 0x0a, 255];
  return color;
}

function drawLogo(size: number): PNG {
  const png = new PNG({ width: size, height: size });
  const ss = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const x = ((px + (sx + 0.5) / ss) / size) * 2 - 1;
          const y = ((py + (sy + 0.5) / ss) / size) * 2 - 1;
          const [r, g, b, a] = logoAt(x, y);
          acc[0] = (acc[0] ?? 0) + r * a;
          acc[1] = (acc[1] ?? 0) + g * a;
          acc[2] = (acc[2] ?? 0) + b * a;
          acc[3] = (acc[3] ?? 0) + a;
        }
      }
      const i = (py * size + px) * 4;
      const alpha = acc[3] ?? 0;
      png.data[i] = alpha ? Math.round((acc[0] ?? 0) / alpha) : 0;
      png.data[i + 1] = alpha ? Math.round((acc[1] ?? 0) / alpha) : 0;
      png.data[i + 2] = alpha ? Math.round((acc[2] ?? 0) / alpha) : 0;
      png.data[i + 3] = Math.round(alpha / (ss * ss));
    }
  }
  return png;
}

function drawNoise(size: number): PNG {
  const png = new PNG({ width: size, height: size });
  // Seeded so the tile is the same on every run.
  const random = new SeededRandom(0x5eed);
  for (let i = 0; i < size * size; i++) {
    const v = Math.round(random.next() * 255);
    png.data[i * 4] = v;
    png.data[i * 4 + 1] = v;
    png.data[i * 4 + 2] = v;
    png.data[i * 4 + 3] = 255;
  }
  return png;
}

write('assets/icons/vantorel_splash_logo.png', drawLogo(512));
write('assets/images/auth_untitled_noise.png', drawNoise(128));
