// Telegram destinations: the Telegram app when one takes the "tg" link, else Telegram's web short link.
import { platform } from '../platform/platform';

export interface TelegramLinks {
  appLink: string;
  webLink: string;
}

/** The app link and the web link of a handle. */
export function telegramLinksFor(handle: string): TelegramLinks {
  const origin = platform().settings.telegram.webOrigin.replace(/\/+$/, '');
  const safe = encodeURIComponent(handle);
  return { appLink: `tg://resolve?domain=${safe}`, webLink: `${origin}/${safe}` };
}

async function _launch(link: string): Promise<boolean> {
  const url = new URL(link).href;
  return (await platform().ports.links.open({ url })) === true;
}

/** True when one of the two links opened; the web link only after the app link failed. Never throws. */
export async function openTelegramLink(appLink: string, webLink: string): Promise<boolean> {
  try {
    if (await _launch(appLink)) return true;
  } catch {
    // Not a URI, or no app for it: the web link follows.
  }
  try {
    return await _launch(webLink);
  } catch {
    return false;
  }
}

export function openTelegramCommunity(handle: string): Promise<boolean> {
  const { appLink, webLink } = telegramLinksFor(handle);
  return openTelegramLink(appLink, webLink);
}
