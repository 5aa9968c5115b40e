// Link rules of rich content: the button-link marker and the one scheme policy for every tapped link.
import { platform } from '../../platform/platform';

const MARKER = 'eztheme-btn';
const OPENED_SCHEMES = new Set(['', 'http', 'https', 'mailto']);
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/** Controls and blanks inside a link mean it cannot be read as one URI reference. */
function hasBlankOrControl(text: string): boolean {
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code <= 0x20 || code === 0x7f || /\s/.test(char)) return true;
  }
  return false;
}

interface UriParts {
  scheme: string;
  query: string | undefined;
  fragment: string | undefined;
}

/** The parts of a URI reference, or null when the text is none. */
export function parseUriReference(text: string): UriParts | null {
  if (BAD_ESCAPE.test(text)) return null;
  try {
    new URL(text, 'https://base.invalid/');
  } catch {
    return null;
  }
  const hash = text.indexOf('#');
  const beforeHash = hash >= 0 ? text.slice(0, hash) : text;
  const question = beforeHash.indexOf('?');
  const schemeMatch = SCHEME.exec(beforeHash.slice(0, question >= 0 ? question : undefined));
  return {
    scheme: schemeMatch?.[1] ?? '',
    query: question >= 0 ? beforeHash.slice(question + 1) : undefined,
    fragment: hash >= 0 ? text.slice(hash + 1) : undefined,
  };
}

function _isEzThemeButtonQueryMarker(part: string): boolean {
  const trimmed = part.trim();
  return trimmed === MARKER || trimmed === `class=${MARKER}`;
}

function _containsEzThemeButtonMarker(href: string): boolean {
  const parts = parseUriReference(href.trim());
  if (!parts) return false;
  if (parts.fragment === MARKER) return true;
  return (parts.query ?? '').split('&').some(_isEzThemeButtonQueryMarker);
}

/** An "a" element that the content marks as a button: by its class, or by the marker in its href. */
export function _isEzThemeButton(element: Element): boolean {
  if (element.tagName.toLowerCase() !== 'a') return false;
  if (element.classList.contains(MARKER)) return true;
  return _containsEzThemeButtonMarker(element.getAttribute('href') ?? '');
}

/** The button's target with the markers removed; undefined when nothing is left. */
export function _normalizeEzThemeButtonUrl(href: string | null | undefined): string | undefined {
  if (!href || href.trim() === '') return undefined;
  let t = href.trim();
  let fragment = '';
  const hash = t.indexOf('#');
  if (hash >= 0) {
    fragment = t.slice(hash + 1).trim();
    t = t.slice(0, hash);
  }
  let base = t;
  let kept: string[] = [];
  const question = t.indexOf('?');
  if (question >= 0) {
    base = t.slice(0, question);
    kept = t
      .slice(question + 1)
      .split('&')
      .filter((part) => part !== '' && !_isEzThemeButtonQueryMarker(part));
  }
  let result = base;
  if (kept.length > 0) result += `?${kept.join('&')}`;
  if (fragment !== '' && fragment !== MARKER) result += `#${fragment}`;
  result = result.trim();
  return result === '' ? undefined : result;
}

/**
 * Opens web, mail and relative links with the platform's opener; every other scheme, and anything that is
 * not a URI reference, does nothing. The opener's answer is not shown.
 */
export async function _openLink(url: string | null | undefined): Promise<void> {
  const trimmed = url?.trim() ?? '';
  if (trimmed === '' || hasBlankOrControl(trimmed)) return;
  const parts = parseUriReference(trimmed);
  if (!parts || !OPENED_SCHEMES.has(parts.scheme.toLowerCase())) return;
  try {
    await platform().ports.links.open({ url: trimmed });
  } catch {
    // A refused link shows nothing.
  }
}
