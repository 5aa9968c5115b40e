// The invite link handed to friends: the website's origin, "/" and the one query parameter `invite_code`.
import { platform } from '../platform/platform';

/** A lone surrogate has no UTF-8 form; it is written as U+FFFD instead of failing the encoding. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Form-query encoding: letters, digits and `-._~` stay, a space becomes "+", the rest is UTF-8 %XX. */
function formValue(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'))
    .replace(/[!'()*]/g, (mark) => `%${mark.charCodeAt(0).toString(16).toUpperCase()}`)
    .replaceAll('%20', '+');
}

/** Scheme and authority of `url`, or null when it is not an absolute http(s) URL. */
function originOf(url: string): string | null {
  try {
    const parsed = new URL(url.trim());
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
    return `${parsed.protocol}//${parsed.host}`;
  } catch {
    return null;
  }
}

/** The invite link of `code`; "" for a blank code or an unusable website origin. */
export function buildNativeInviteLink(
  code: string,
  websiteOrigin: string = platform().settings.inviteWebsiteOrigin,
): string {
  const trimmed = code.trim();
  if (trimmed === '') return '';
  const origin = originOf(websiteOrigin);
  if (origin === null) return '';
  return `${origin}/?invite_code=${formValue(trimmed)}`;
}
