// The Telegram card: one button for the notice channel, one for the community group.
import type { ReactNode } from 'react';
import { useText } from '../l10n/localizations_scope';
import { platform } from '../platform/platform';
import { openTelegramCommunity } from '../utils/telegram_links';
import './telegram_community_entry.css';
import { VantorelSurface } from './page/vantorel_surface';

/**
 * Fire and forget: void drops the promise, so the click handler returns at once and the card
 * neither waits for the link nor reports its result.
 */
function _open(handle: string): void {
  // Nothing is shown when neither link opens.
  void openTelegramCommunity(handle);
}

/**
 * The surface is given no onTap, so it stays a plain card without role or tab stop, and the two
 * inner buttons are its only controls.
 */
export function TelegramCommunityEntry(): ReactNode {
  const channel = useText({ zh: 'Telegram 通知频道', en: 'Telegram notice channel' });
  const group = useText({ zh: '交流群', en: 'Community group' });
  // Both handles are read from the platform settings during render, and each click handler passes
  // on the value from that render.
  const { noticeChannel, communityGroup } = platform().settings.telegram;
  return (
    <VantorelSurface padding="4px 8px" radius={16} testId="telegram-community-entry">
      <div className="telegram-entry-row">
        <button
          type="button"
          className="vt-button vt-button--text telegram-entry-button vt-text-body-small"
          data-testid="telegram-notice-channel"
          onClick={() => _open(noticeChannel)}
        >
          {channel}
        </button>
        <span className="telegram-entry-separator" aria-hidden="true">
          ·
        </span>
        <button
          type="button"
          className="vt-button vt-button--text telegram-entry-button vt-text-body-small"
          data-testid="telegram-community-group"
          onClick={() => _open(communityGroup)}
        >
          {group}
        </button>
      </div>
    </VantorelSurface>
  );
}
