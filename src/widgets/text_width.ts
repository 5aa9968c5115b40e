// One-line text widths for layout decisions made before render (does a title fit beside its buttons?).
import { textScaleFactor } from './viewport';

export interface TextFont {
  readonly size: number;
  readonly weight: number;
  readonly family: 'a' | 'b' | 'monospace';
  readonly letterSpacing?: number;
}

const FAMILIES: Record<TextFont['family'], string> = {
  a: '"SF Pro Display", "PingFang SC", "Helvetica Neue", "Noto Sans CJK SC", sans-serif',
  b: '"SF Pro Text", "PingFang SC", "Helvetica Neue", "Noto Sans CJK SC", sans-serif',
  monospace: 'monospace',
};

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
    ctx.font = `${font.weight} ${size}px ${FAMILIES[font.family]}`;
    width = ctx.measureText(text).width;
  } else {
    width = estimate(text, { ...font, size });
  }
  return width + (font.letterSpacing ?? 0) * scale * [...text].length;
}

export const LABEL_LARGE_BOLD: TextFont = { size: 14, weight: 700, family: 'b' };
export const HEADLINE_SMALL: TextFont = { size: 22, weight: 700, family: 'a' };
