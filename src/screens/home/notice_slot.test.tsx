/*
 * Runs the notice slot inside the real dashboard, from loaded maps to the dialog and the stored
 * read state. The deps helper stands in for the loader and proxy but reads the last-read id
 * through the actual service, so confirming a notice can be followed into storage. Loading and the
 * dialog are both asynchronous, so the tests wait for a card before clicking it and for the dialog
 * before closing it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import type { ProxyRoutingMode } from '../../services/connection/native_proxy_service';
import { NoticeReadStateService } from '../../services/support/notice_read_state_service';
import { loadRichContent } from '../../utils/rich_content_loader';
import { renderDesignApp } from '../../widgets/testing/design_test_app';
import { HomeDashboard } from './home_dashboard';
import type { HomeDashboardDeps } from './home_dashboard_controller';
import { HomeConnectionUiState } from './home_dashboard_props';

// Cards show previews of rich content, whose helpers come in a chunk of their own.
beforeAll(() => loadRichContent());

// Reduced motion keeps the carousel from advancing, so the page does not change while a test
// waits.
beforeEach(async () => {
  await installTestPlatform({ settings: { reduceMotion: true } });
});

/**
 * The maps are raw notice data, given to the dashboard just as a loader would return them.
 */
function deps(maps: Record<string, unknown>[]): HomeDashboardDeps {
  return {
    loadNotices: async () => maps,
    readLastReadNoticeId: () => new NoticeReadStateService().getLastReadNoticeId(),
    proxy: {
      routingMode: 'rule' as ProxyRoutingMode,
      tunEnabled: false,
      // The setters do nothing: the dashboard needs a proxy object, but no test here changes
      // routing or the tunnel.
      setRoutingMode: async () => {},
      setTunEnabled: async () => {},
    },
    noticeRetryDelayMs: 3000,
  };
}

/**
 * Mounts a disconnected dashboard with an initial notice delay of 0, so the wait for the first
 * card is short. Returns the app's handles together with the read callback.
 */
function showHome(maps: Record<string, unknown>[]) {
  const onNoticeRead = vi.fn();
  const app = renderDesignApp(
    <HomeDashboard
      deps={deps(maps)}
      onToggleConnection={async () => {}}
      onReconnect={async () => {}}
      onOpenNodePicker={undefined}
      nodePickerSourceKey={{ current: null }}
      onNoticeRead={onNoticeRead}
      announcement={null}
      onDismissAnnouncement={async () => {}}
      onOpenPlans={() => {}}
      selectedNodeName={undefined}
      latencyMs={undefined}
      isConnected={false}
      isBusy={false}
      connectionState={HomeConnectionUiState.disconnected}
      statusMessage=""
      connectionWarning={undefined}
      noticeInitialDelayMs={0}
      noticeRetryDelayMs={3000}
    />,
  );
  return { ...app, onNoticeRead };
}

describe('Home notice slot', () => {
  it('shows the notices highest first, opens one dialog at a time and marks the confirmed one read', async () => {
    const { nav, onNoticeRead } = showHome([
      { id: 7, title: 'Older', content: 'a' },
      { id: 9, title: 'Newer', content: 'b' },
    ]);
    await waitFor(() => expect(screen.getByTestId('home-notice-card-9')).toBeInTheDocument());
    expect(screen.getByTestId('home-notice-carousel')).toHaveTextContent('1/2');
    fireEvent.click(screen.getByTestId('home-notice-card-9'));
    // The second click comes while the dialog's code may still be loading, the moment at which two
    // dialogs could be opened.
    fireEvent.click(screen.getByTestId('home-notice-card-9'));
    // The dialog comes in a chunk of its own.
    expect(await screen.findByTestId('notice-detail-title')).toHaveTextContent('Newer');
    // Depth 2 is the home route plus a single dialog; a second dialog would make it 3.
    expect(nav.depth).toBe(2);
    fireEvent.click(screen.getByTestId('notice-detail-confirm-button'));
    await waitFor(() => expect(nav.depth).toBe(1));
    expect(onNoticeRead).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('home-notice-card-9')).not.toHaveClass('is-selected');
    // Confirming 9 also clears 7, because the state is one highest id and 7 is below it.
    expect(screen.getByTestId('home-notice-card-7')).not.toHaveClass('is-selected');
    // Reads the id back through a new service instance, so the check does not rest on the card's
    // look alone.
    expect(await new NoticeReadStateService().getLastReadNoticeId()).toBe(9);
  });

  // Closing has to differ from confirming: the callback stays silent, and the card keeps the
  // selected look that marks it as unread.
  it('leaves the read state alone when the dialog is closed without confirming', async () => {
    const { nav, onNoticeRead } = showHome([{ id: 3, title: 'Only', content: 'x' }]);
    await waitFor(() => expect(screen.getByTestId('home-notice-card-3')).toBeInTheDocument());
    fireEvent.click(screen.getByTestId('home-notice-card-3'));
    const close = await screen.findByTestId('notice-detail-close-button');
    act(() => {
      fireEvent.click(close);
    });
    await waitFor(() => expect(nav.depth).toBe(1));
    expect(onNoticeRead).not.toHaveBeenCalled();
    expect(screen.getByTestId('home-notice-card-3')).toHaveClass('is-selected');
  });
});
