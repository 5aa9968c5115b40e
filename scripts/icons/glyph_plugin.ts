// `import path from '…/name.svg?glyph'`: the one path of a Material Symbol, compacted (see glyph_path.ts), as
// the module's default export. The page's build and the tests both read glyphs through it.
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';
import { compactPath } from './glyph_path.ts';

const QUERY = '?glyph';
const VIEW_BOX = '0 -960 960 960';

/** The compacted path of a symbol's SVG source; anything but one path in the symbols' box is refused. */
export function glyphPathOf(svg: string): string {
  const paths = [...svg.matchAll(/<path\s[^>]*\bd="([^"]+)"/g)];
  const shapes = svg.match(/<(?:path|circle|rect|ellipse|line|polyline|polygon|g|use)\b/g) ?? [];
  if (paths.length !== 1 || shapes.length !== 1) throw new Error('a glyph is one path and nothing else');
  if (!svg.includes(`viewBox="${VIEW_BOX}"`)) throw new Error(`a glyph is drawn in the box ${VIEW_BOX}`);
  return compactPath(paths[0]?.[1] ?? '');
}

export function glyphPaths(): Plugin {
  return {
    name: 'vantorel-glyph-paths',
    enforce: 'pre',
    load(id) {
      if (!id.endsWith(QUERY)) return null;
      const file = id.slice(0, -QUERY.length);
      this.addWatchFile(file);
      return `export default ${JSON.stringify(glyphPathOf(readFileSync(file, 'utf8')))};`;
    },
  };
}
