import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';

// Allow-list sanitiser for notices and help articles. Everything not listed here is dropped: scripts, styles,
// frames, forms, SVG/MathML, event and style attributes, and links or images with another scheme.

/** The tags that survive sanitising; the renderer draws exactly these. */
export const RICH_HTML_TAGS: readonly string[] = [
  // text and formatting
  'p',
  'br',
  'hr',
  'span',
  'div',
  'section',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'abbr',
  // headings, lists, quotes, code
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'blockquote',
  'pre',
  'code',
  'kbd',
  // tables
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  // links and images
  'a',
  'img',
];

/** `class` carries the button-link marker "eztheme-btn". */
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'class', 'id'];

/** http, https, mailto, relative references and "#" fragments. */
const LINK_URI = /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** http, https and raster data URIs. */
const IMAGE_URI = /^(?:https?:|data:image\/(?:png|jpe?g|gif|webp|bmp|avif)[;,])/i;

const CONFIG: Config = {
  ALLOWED_TAGS: [...RICH_HTML_TAGS],
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: LINK_URI,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

let purifier: DOMPurify | null = null;
let sourceWindow: WindowLike | null = null;

/** Hands the sanitiser a DOM window where the page's own is missing (tests running in Node). */
export function setSanitizerWindow(window: WindowLike): void {
  sourceWindow = window;
  purifier = null;
}

function instance(): DOMPurify {
  if (purifier) return purifier;
  const window = sourceWindow ?? (globalThis as { window?: WindowLike }).window;
  if (!window) throw new Error('No DOM window for the rich-content sanitiser');
  const created = createDOMPurify(window);
  created.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'IMG') return;
    const src = node.getAttribute('src');
    if (src !== null && !IMAGE_URI.test(src.trim())) node.removeAttribute('src');
  });
  purifier = created;
  return created;
}

/** Sanitised markup: only the listed tags, attributes and URI schemes remain. */
export function sanitizeRichHtml(html: string): string {
  return instance().sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
}
