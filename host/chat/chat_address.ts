// Which chat pages the host opens: only the chat page of a configured chat server, exactly as the page
// derives it. The window is then pointed at that server's origin and token from the settings, never at
// pieces of the address the page sent.
import { chatPageUrl } from '../../src/platform/chat_page_url';
import { invalidArgument } from '../../src/platform/errors';
import type { Settings } from '../../src/platform/settings';

export type SupportSettings = Settings['support'];

/** A configured chat server: its place in the settings (0 primary, 1 secondary), origin and token. */
export interface ChatTarget {
  index: number;
  origin: string;
  token: string;
  /** Its chat page, as the page sends it. */
  pageUrl: string;
}

/** The configured bases whose chat page is an https "/widget" page of their origin, in settings order. */
export function configuredChatTargets(support: SupportSettings): ChatTarget[] {
  const token = support.chatWebsiteToken.trim();
  if (token === '') return [];
  const targets: ChatTarget[] = [];
  for (const [index, base] of [support.primaryChatOrigin, support.secondaryChatOrigin].entries()) {
    const page = pageOf(base, token);
    if (page?.protocol === 'https:' && page.hostname !== '' && page.pathname === '/widget')
      targets.push({ index, origin: page.origin, token, pageUrl: page.href });
  }
  return targets;
}

function pageOf(base: string, token: string): URL | null {
  if (base.trim() === '') return null;
  try {
    return chatPageUrl(base, token);
  } catch {
    return null;
  }
}

/** The configured chat server whose chat page `widgetUrl` is, character for character. */
export function chatTargetOf(widgetUrl: string, support: SupportSettings): ChatTarget {
  const target = configuredChatTargets(support).find((t) => t.pageUrl === widgetUrl);
  if (!target) throw invalidArgument('widgetUrl is not the chat page of a configured chat server');
  return target;
}
