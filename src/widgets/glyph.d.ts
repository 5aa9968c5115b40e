/** A glyph's path data in the 960-unit box (scripts/icons/glyph_plugin.ts). */
declare module '*.svg?glyph' {
  const path: string;
  export default path;
}
