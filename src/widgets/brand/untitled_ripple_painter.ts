import { type Argb, cssColor, withOpacity } from '../../theme/color';

const DARK_LINE: Argb = 0xff242018;
const LIGHT_LINE: Argb = 0xfff7f8f3;

const LINES = [
  { base: 0.18, amplitude: 0.012, frequency: 0.68, drift: 0.62 },
  { base: 0.52, amplitude: 0.018, frequency: 0.84, drift: -0.48 },
  { base: 0.82, amplitude: 0.014, frequency: 0.62, drift: 0.62 },
] as const;

export interface RippleLine {
  /** Sub-paths; a point with x ≤ 0 starts a new one. */
  paths: { x: number; y: number }[][];
  color: Argb;
  band: { width: number; opacity: number; blurSigma: number };
  hairline: { width: number; opacity: number };
}

/** The sampling step across the canvas: 8, or a 120th of the width when that is more. */
export function rippleStep(width: number): number {
  return Math.max(8, width / 120);
}

/** Phase of line `i` at `t`: the outer lines drift forwards, the middle one backwards. */
export function ripplePhase(t: number, i: number): number {
  return t * 2 * Math.PI * (LINES[i]?.drift ?? 0) + 1.17 * i;
}

/** The three ripple lines at animation value `t` on a `w` × `h` canvas; none when the canvas is empty. */
export function rippleLines(t: number, w: number, h: number): RippleLine[] {
  if (w <= 0 || h <= 0) return [];
  const s = rippleStep(w);
  return LINES.map((line, i) => {
    const phase = ripplePhase(t, i);
    const paths: { x: number; y: number }[][] = [];
    for (let x = -s; x <= w + s; x += s) {
      const u = (x / w) * Math.PI;
      const y =
        h * line.base +
        Math.sin(2 * line.frequency * u + phase) * h * line.amplitude +
        Math.cos(3 * u + 0.42 * phase) * h * line.amplitude * 0.18;
      if (x <= 0 || paths.length === 0) paths.push([{ x, y }]);
      else paths.at(-1)?.push({ x, y });
    }
    const dark = line.base < 0.64;
    return {
      paths,
      color: dark ? DARK_LINE : LIGHT_LINE,
      band: { width: 30 + 4 * i, opacity: dark ? 0.018 : 0.014, blurSigma: 24 },
      hairline: { width: 0.7, opacity: dark ? 0.055 : 0.045 },
    };
  });
}

function strokePaths(ctx: CanvasRenderingContext2D, paths: RippleLine['paths']): void {
  ctx.beginPath();
  for (const path of paths) {
    path.forEach((p, j) => {
      if (j === 0) ctx.moveTo(p.x, p.y);
      else ctx.lineTo(p.x, p.y);
    });
  }
  ctx.stroke();
}

/** Paints the ripple lines onto a canvas context already scaled to CSS pixels. */
export function paintRipples(ctx: CanvasRenderingContext2D, t: number, w: number, h: number): void {
  ctx.clearRect(0, 0, w, h);
  ctx.lineCap = 'round';
  for (const line of rippleLines(t, w, h)) {
    ctx.filter = `blur(${line.band.blurSigma}px)`;
    ctx.lineWidth = line.band.width;
    ctx.strokeStyle = cssColor(withOpacity(line.color, line.band.opacity));
    strokePaths(ctx, line.paths);
    ctx.filter = 'none';
    ctx.lineWidth = line.hairline.width;
    ctx.strokeStyle = cssColor(withOpacity(line.color, line.hairline.opacity));
    strokePaths(ctx, line.paths);
  }
}
