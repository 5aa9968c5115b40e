import { Marked } from 'marked';
import markedAlert from 'marked-alert';
import { markedEmoji } from 'marked-emoji';
import markedFootnote from 'marked-footnote';
import { gfmHeadingId } from 'marked-gfm-heading-id';
import { emojiShortCodes } from './emoji_short_codes';
import { sanitizeRichHtml } from './rich_html_sanitizer';

/** Sanitised HTML of a notice or help article and the plain text derived from it. */
export class RichContentData {
  static readonly empty = new RichContentData('', '');

  constructor(
    readonly html: string,
    readonly plainText: string,
  ) {}
}

// GitHub-flavoured Markdown with its web extensions. Task check boxes become glyphs: form controls do not
// pass the sanitiser.
const markdown = new Marked(
  { gfm: true, renderer: { checkbox: ({ checked }) => (checked ? '☑ ' : '☐ ') } },
  gfmHeadingId(),
  markedFootnote(),
  markedAlert(),
  markedEmoji<string>({ emojis: emojiShortCodes(), renderer: (token) => token.emoji }),
);

const LOOKS_LIKE_HTML = /<[a-zA-Z][^>]*>/;

function markdownToHtml(text: string): string {
  return markdown.parse(text, { async: false });
}

const ENTITIES: readonly [string, string][] = [
  ['&nbsp;', ' '],
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&#39;', "'"],
];

function plainTextOf(html: string): string {
  let text = html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/p\s*>/gi, '\n\n')
    .replace(/<\/li\s*>/gi, '\n')
    .replace(/<[^>]+>/g, ' ');
  for (const [entity, character] of ENTITIES) text = text.replaceAll(entity, character);
  return text
    .replace(/[ \t]+/g, ' ')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** HTML is kept as it is, anything else is read as Markdown; the markup is sanitised either way. */
export function buildRichContentData(text: string): RichContentData {
  const trimmed = text.trim();
  if (trimmed === '') return RichContentData.empty;
  const html = sanitizeRichHtml(LOOKS_LIKE_HTML.test(trimmed) ? trimmed : markdownToHtml(trimmed));
  return new RichContentData(html, plainTextOf(html));
}
