/*
 * Tests the order in which Telegram links are tried and the fallback from app link to web link. A
 * fake links port records each URL it is asked to open and answers as the test dictates, so the
 * recorded list shows both which links were tried and in what order.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing/memory_platform';
import { openTelegramCommunity, openTelegramLink, telegramLinksFor } from './telegram_links';

async function withOpener(answer: (url: string) => boolean | Error) {
  const opened: string[] = [];
  // The origin ends in a slash on purpose: telegramLinksFor strips it, so the expected web links
  // have a single slash before the handle.
  await installTestPlatform({
    settings: { telegram: { webOrigin: 'https://t.example/' } },
    ports: {
      links: {
        canOpen: async () => true,
        open: async ({ url }) => {
          // Recorded before the answer is worked out, so failed attempts appear in the list too.
          opened.push(url);
          const result = answer(url);
          // An Error returned by the callback becomes a rejected open call, which differs from an
          // answer of false.
          if (result instanceof Error) throw result;
          return result;
        },
      },
    },
  });
  return opened;
}

describe('openTelegramLink', () => {
  it('opens only the app link when Telegram takes it', async () => {
    const opened = await withOpener(() => true);
    await expect(openTelegramCommunity('vantorel_news')).resolves.toBe(true);
    expect(opened).toEqual(['tg://resolve?domain=vantorel_news']);
  });

  it.each([
    ['answers false', () => false],
    ['fails', () => new Error('no app')],
  ])('falls back to the web link when the app link %s', async (_name, appAnswer) => {
    const opened = await withOpener((url) => (url.startsWith('tg:') ? appAnswer() : true));
    await expect(openTelegramCommunity('vantorel_news')).resolves.toBe(true);
    expect(opened).toEqual(['tg://resolve?domain=vantorel_news', 'https://t.example/vantorel_news']);
  });

  it('answers false when both fail, without throwing', async () => {
    await withOpener(() => new Error('nothing'));
    await expect(openTelegramCommunity('g')).resolves.toBe(false);
  });

  // The URL constructor throws on this text before the port is called, so only the web link is
  // recorded.
  it('an app link that is no URI goes straight to the web link', async () => {
    const opened = await withOpener(() => true);
    await expect(openTelegramLink('not a uri', 'https://t.example/g')).resolves.toBe(true);
    expect(opened).toEqual(['https://t.example/g']);
  });

  it('a handle cannot change the link it is put into', async () => {
    await withOpener(() => true);
    // Encoding turns "&" into %26 and "/" into %2F, so the handle adds no query parameter or path
    // segment.
    expect(telegramLinksFor('a&b/../c')).toEqual({
      appLink: 'tg://resolve?domain=a%26b%2F..%2Fc',
      webLink: 'https://t.example/a%26b%2F..%2Fc',
    });
  });
});
