// One-line text widths for layout decisions made before render (does a title fit beside its buttons?).
import { textScaleFactor } from './viewport';

export interface TextFont {
  readonly size: number;
  readonly weight: number;
  readonly family: 'a' | 'b' | 'monospace';
  readonly letterSpacing?: number;
}

/** The theme stylesheet's font list (`--vt-font-a`, `--vt-font-b`), so text is measured in the faces it is set in. */
function fontFamily(family: TextFont['family']): string {
  if (family === 'monospace') return 'monospace';
  const root = globalThis.document?.documentElement;
  const list = root ? getComputedStyle(root).getPropertyValue(`--vt-font-${family}`) : '';
  return list.replace(/\s+/g, ' ').trim() || 'sans-serif';
}

let context: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (context === undefined) {
    try {
      context = globalThis.document?.createElement('canvas').getContext('2d') ?? null;
    } catch {
      context = null;
    }
  }
  return context;
}

/** Where no canvas measures: CJK and full-width glyphs one em, others a little over half an em. */
function estimate(text: string, font: TextFont): number {
  let ems = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    ems += code >= 0x2e80 ? 1 : font.family === 'monospace' ? 0.6 : 0.56;
  }
  return ems * font.size;
}

/** The width of `text` on one line in `font` at the current text scale. */
export function textWidth(text: string, font: TextFont, scale: number = textScaleFactor()): number {
  const size = font.size * scale;
  const ctx = canvasContext();
  let width: number;
  if (ctx && typeof ctx.measureText === 'function') {
    ctx.font = `${font.weight} ${size}px ${fontFamily(font.family)}`;
    width = ctx.measureText(text).width;
  } else {
    width = estimate(text, { ...font, size });
  }
  return width + (font.letterSpacing ?? 0) * scale * [...text].length;
}

export const LABEL_LARGE_BOLD: TextFont = { size: 14, weight: 700, family: 'b' };
export const HEADLINE_SMALL: TextFont = { size: 22, weight: 700, family: 'a' };
