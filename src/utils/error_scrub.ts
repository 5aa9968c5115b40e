// Scrubbing of texts that leave the device in client error reports: credentials, addresses, user names and
// opaque tokens are replaced before anything is sent.

/** Longer inputs are cut before scrubbing so that the patterns never run over large texts. */
const MAX_SCRUB_INPUT = 4096;
const MAX_REPORT_TEXT = 300;

const DELIMITER = `\\s"'<>()`;
const URL_PATTERN = new RegExp(`([a-z][a-z0-9+.-]*)://([^${DELIMITER}/?#]+)[^${DELIMITER}]*`, 'gi');
const EMAIL_CHARS = `[^\\s@"'<>(),;:]+`;
const EMAIL_PATTERN = new RegExp(`${EMAIL_CHARS}@${EMAIL_CHARS}\\.[a-z]{2,}`, 'gi');
const HOME_PATTERN = /(\/Users\/|\/home\/|[A-Za-z]:\\Users\\)[^/\\"'<>\n]+/g;
const IPV4_PATTERN = /\b\d{1,3}(?:\.\d{1,3}){3}\b/g;
const IPV6_PATTERN = /(?<![\w:])(?:[0-9a-f]{0,4}:){2,7}[0-9a-f]{0,4}(?![\w:])/gi;
/** Base64 (either alphabet) or hex runs this long are tokens, keys or encoded links, never useful text. */
const OPAQUE_PATTERN = /[A-Za-z0-9+_-][A-Za-z0-9+/_-]{31,}={0,2}/g;

/** Cut to at most 300 UTF-16 code units, never splitting a surrogate pair. */
export function clip(text: string): string {
  if (text.length <= MAX_REPORT_TEXT) return text;
  const last = text.charCodeAt(MAX_REPORT_TEXT - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? MAX_REPORT_TEXT - 1 : MAX_REPORT_TEXT;
  return text.slice(0, end);
}

function clipInput(text: string): string {
  if (text.length <= MAX_SCRUB_INPUT) return text;
  const last = text.charCodeAt(MAX_SCRUB_INPUT - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? MAX_SCRUB_INPUT - 1 : MAX_SCRUB_INPUT);
}

export function scrub(text: string): string {
  return clipInput(text)
    .replace(URL_PATTERN, (_all, scheme: string, authority: string) => {
      const at = authority.lastIndexOf('@');
      return `${scheme}://${at < 0 ? authority : authority.slice(at + 1)}`;
    })
    .replace(EMAIL_PATTERN, '[email]')
    .replace(HOME_PATTERN, '$1~')
    .replace(IPV4_PATTERN, '[ip]')
    .replace(IPV6_PATTERN, '[ip]')
    .replace(OPAQUE_PATTERN, '[redacted]');
}

/** The request path without query, fragment and identifiers: segments holding a digit become ":id". */
export function apiPath(path: string): string {
  const cut = path.search(/[?#]/);
  return (cut < 0 ? path : path.slice(0, cut))
    .split('/')
    .map((segment) => (/[0-9]/.test(segment) ? ':id' : segment))
    .join('/');
}

export interface StackFrameRef {
  source: string;
  line: number;
}

// A source reference: the package ("src" for the app's own code, the bundle's "assets", or a dependency under
// node_modules), a path ending in a source extension, ":" and a line, an optional column. Origins and absolute
// folders before the package are not part of it.
const FRAME_PATTERN =
  /(?<![\w.-])((?:src|assets|node_modules\/(?:@[\w.-]+\/)?[\w.-]+)\/[\w./-]*?\.(?:tsx?|m?jsx?)):(\d{1,7})(?!\d)(?::\d+)?/g;

/** The first frame of the app's own code, else the first frame of any package, else null. */
export function appFrame(stack: string | null | undefined): StackFrameRef | null {
  if (!stack) return null;
  const refs = [...stack.matchAll(FRAME_PATTERN)].map((m) => ({
    source: m[1] as string,
    line: Number(m[2]),
  }));
  return refs.find((ref) => ref.source.startsWith('src/')) ?? refs[0] ?? null;
}
