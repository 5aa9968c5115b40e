/*
 * Renders the whole Home tab on a test platform and drives it through roles, labels and test ids.
 * props() supplies spied shell callbacks, deps() an in-memory proxy and empty notices, and show()
 * puts both into the app wrapper. The connection itself is not simulated: a press only reaches a
 * spy, so a case passes in the state it wants to see. Opened links collect in one array shared by
 * the file and emptied before each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Announcement } from '../../models/remote_config';
import { platform, setPlatform } from '../../platform/platform';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import type { ProxyRoutingMode } from '../../services/connection/native_proxy_service';
import { renderDesignApp } from '../../widgets/testing/design_test_app';
import { HomeDashboard } from './home_dashboard';
import type { HomeDashboardDeps } from './home_dashboard_controller';
import { type HomeDashboardProps, HomeConnectionUiState as S } from './home_dashboard_props';

let opened: string[];

// Installed anew for each test, so a platform replaced by one case, such as the forced desktop
// name, and the links it opened do not carry over to the next.
beforeEach(async () => {
  opened = [];
  await installTestPlatform({
    settings: { reduceMotion: true },
    ports: {
      links: {
        canOpen: async () => true,
        open: async ({ url }) => {
          opened.push(url);
          return true;
        },
      },
    },
  });
});

/**
 * Each call makes its own proxy, so a mode stored by one render is not seen by another.
 * setRoutingMode writes to the same object, so a later read of routingMode gives the new mode.
 */
function deps(): HomeDashboardDeps {
  const proxy = {
    routingMode: 'rule' as ProxyRoutingMode,
    tunEnabled: false,
    setRoutingMode: async (mode: ProxyRoutingMode) => {
      proxy.routingMode = mode;
    },
    setTunEnabled: async () => {},
  };
  return {
    loadNotices: async () => [],
    readLastReadNoticeId: async () => 0,
    proxy,
    noticeRetryDelayMs: 3000,
  };
}

/**
 * The defaults describe an idle, disconnected tab. Overrides are spread last, so passing undefined
 * for onOpenNodePicker really removes the callback instead of leaving the default spy in place.
 */
function props(over: Partial<HomeDashboardProps> = {}): HomeDashboardProps {
  return {
    onToggleConnection: vi.fn(async () => {}),
    onReconnect: vi.fn(async () => {}),
    onOpenNodePicker: vi.fn(async () => {}),
    nodePickerSourceKey: { current: null },
    onNoticeRead: vi.fn(),
    announcement: null,
    onDismissAnnouncement: vi.fn(async () => {}),
    onOpenPlans: vi.fn(),
    selectedNodeName: undefined,
    latencyMs: undefined,
    isConnected: false,
    isBusy: false,
    connectionState: S.disconnected,
    statusMessage: '',
    connectionWarning: undefined,
    noticeInitialDelayMs: 1000,
    noticeRetryDelayMs: 3000,
    ...over,
  };
}

/**
 * Always uses fresh dependencies from deps(); a case that needs its own has to render
 * HomeDashboard itself, as the StrictMode one does.
 */
function show(p: HomeDashboardProps, locale: 'en' | 'zh' = 'en') {
  return renderDesignApp(<HomeDashboard {...p} deps={deps()} />, { locale });
}

describe('connect button and status', () => {
  it('disconnected: Connect calls the toggle; the status row is one live region', async () => {
    const p = props();
    show(p);
    await userEvent.click(screen.getByRole('button', { name: 'Connect' }));
    expect(p.onToggleConnection).toHaveBeenCalledOnce();
    // The subtitle exists only in the label. The visible row holds just the title, so a check of
    // the text content would miss the second sentence.
    expect(screen.getByTestId('home-connection-status')).toHaveAttribute(
      'aria-label',
      "Disconnected. Connect to protect this device's network traffic.",
    );
  });

  it('connected in Chinese shows 已连接 and the node name', () => {
    // connectionState selects the texts and the button, while isConnected tells the controller
    // whether a mode change needs a reconnect. They are separate props, so a connected case sets
    // both.
    show(props({ connectionState: S.connected, isConnected: true, selectedNodeName: 'HK 01' }), 'zh');
    expect(screen.getByTestId('home-connection-status')).toHaveTextContent('已连接');
    expect(screen.getByTestId('home-node-card-description')).toHaveTextContent('HK 01');
    expect(screen.getByRole('button', { name: '断开' })).toBeEnabled();
  });

  it('disconnecting: the button is disabled and a press does nothing', async () => {
    const p = props({ connectionState: S.disconnecting, isBusy: true });
    show(p);
    // In this state the button is named by its loading text, so a lookup by Connect or Disconnect
    // would find nothing.
    const button = screen.getByRole('button', { name: 'Loading...' });
    expect(button).toBeDisabled();
    await userEvent.click(button);
    expect(p.onToggleConnection).not.toHaveBeenCalled();
  });
});

describe('connection banners', () => {
  it('no subscription: warning banner whose Plans opens the plans tab', async () => {
    // The state is the same error as in the next case; the status message alone turns the banner
    // into a warning with Plans instead of Retry.
    const p = props({
      connectionState: S.error,
      statusMessage: 'No active subscription. Please buy a plan first.',
    });
    show(p);
    const banner = screen.getByTestId('home-connection-error');
    expect(banner).toHaveAttribute('data-tone', 'warning');
    expect(banner).toHaveTextContent('No Subscription');
    await userEvent.click(within(banner).getByRole('button', { name: 'Plans' }));
    expect(p.onOpenPlans).toHaveBeenCalledOnce();
    expect(p.onToggleConnection).not.toHaveBeenCalled();
  });

  it('another failure: danger banner with the first line and Retry', async () => {
    const p = props({ connectionState: S.error, statusMessage: 'Core refused\ndetails' });
    show(p);
    const banner = screen.getByTestId('home-connection-error');
    expect(banner).toHaveAttribute('data-tone', 'danger');
    // Text content runs the title straight into the message, hence no space between "Failed" and
    // "Core".
    expect(banner).toHaveTextContent('Connection FailedCore refused');
    // Retry has no callback of its own and goes through the same toggle as the main button.
    await userEvent.click(within(banner).getByRole('button', { name: 'Retry' }));
    expect(p.onToggleConnection).toHaveBeenCalledOnce();
  });

  it('the warning banner offers Select Node only with a picker callback', async () => {
    const p = props({
      connectionState: S.connected,
      isConnected: true,
      connectionWarning: ' Pinned line moved ',
    });
    const view = show(p);
    const banner = screen.getByTestId('home-connection-warning');
    await userEvent.click(within(banner).getByRole('button', { name: 'Select Node' }));
    expect(p.onOpenNodePicker).toHaveBeenCalledOnce();
    // Two dashboards in the document would make the test id lookup below ambiguous, so the first
    // one goes before the second is shown.
    view.unmount();
    show(
      props({
        connectionState: S.connected,
        isConnected: true,
        connectionWarning: 'x',
        onOpenNodePicker: undefined,
      }),
    );
    expect(within(screen.getByTestId('home-connection-warning')).queryByRole('button')).toBeNull();
  });
});

describe('routing mode and node card', () => {
  it('a change while connected reconnects once and locks button, card and segments meanwhile', async () => {
    // The reconnect promise stays open until finish() is called, which holds the tab in its
    // changing state while the locks are checked. The spy assigns finish when it is called, so
    // finish() must not run before the reconnect has begun.
    let finish!: () => void;
    const onReconnect = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    show(props({ connectionState: S.connected, isConnected: true, onReconnect }));
    await userEvent.click(screen.getByRole('button', { name: 'Global proxy' }));
    expect(onReconnect).toHaveBeenCalledOnce();
    // isBusy is false and the state is still connected, so these locks come from the controller's
    // modeChanging and not from the shell.
    expect(screen.getByRole('button', { name: 'Disconnect' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Smart mode' })).toBeDisabled();
    expect(screen.getByTestId('home-node-picker-action')).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByTestId('home-mode-progress')).toBeInTheDocument();
    // Inside act, the updates that follow the resolved reconnect are rendered before the next
    // assertions read the DOM.
    await act(async () => finish());
    expect(screen.queryByTestId('home-mode-progress')).toBeNull();
    expect(screen.getByRole('button', { name: 'Global proxy' })).toHaveAttribute('aria-pressed', 'true');
  });

  it.each([
    ['android', false],
    ['linux', true],
  ])('the TUN switch follows the platform the app reports (%s: %s)', (name, shown) => {
    const current = platform();
    // The bridge only ever reports android; a desktop name is forced in to show the other branch.
    const appInfo = { ...current.appInfo, platform: name as 'android' };
    // Comes before the render so that the first one already sees the name. The spread keeps the
    // other parts of the installed platform.
    setPlatform({ ...current, appInfo });
    show(props());
    // The two controls exclude each other. For linux the switch exists and the mobile control is
    // null, so both comparisons give true; for android both give false.
    expect(screen.queryByTestId('home-tun-switch') !== null).toBe(shown);
    expect(screen.queryByTestId('home-mobile-routing-control') === null).toBe(shown);
  });

  it('the card opens the picker and is the transition source; while connecting it is locked', async () => {
    const p = props();
    const view = show(p);
    const card = screen.getByTestId('home-node-picker-action');
    // Compared by identity: the key handed in by the shell must hold the card's own element, not a
    // wrapper around it.
    expect(p.nodePickerSourceKey.current).toBe(card);
    await userEvent.click(card);
    expect(p.onOpenNodePicker).toHaveBeenCalledOnce();
    view.unmount();
    const busy = props({ connectionState: S.connecting, isBusy: true });
    show(busy);
    await userEvent.click(screen.getByTestId('home-node-picker-action'));
    expect(busy.onOpenNodePicker).not.toHaveBeenCalled();
    expect(screen.getByTestId('home-node-card-badge')).toHaveTextContent('Busy');
    // The lock covers the card but not the main button, so an attempt can still be cancelled
    // although isBusy is true.
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeEnabled();
  });
});

describe('announcement and Telegram entry', () => {
  it('shows an enabled announcement and dismisses it; a disabled one is not shown', async () => {
    const p = props({ announcement: new Announcement(true, 'a1', 'Notice', 'Body', 'warning') });
    const view = show(p);
    await userEvent.click(within(screen.getByTestId('emergency-a1')).getByRole('button', { name: 'Close' }));
    expect(p.onDismissAnnouncement).toHaveBeenCalledOnce();
    view.unmount();
    show(props({ announcement: new Announcement(false, 'a2', 'Notice', 'Body', 'warning') }));
    expect(screen.queryByTestId('emergency-a2')).toBeNull();
  });

  it('the Telegram buttons open the app links of the two handles', async () => {
    show(props());
    await userEvent.click(screen.getByTestId('telegram-notice-channel'));
    await userEvent.click(screen.getByTestId('telegram-community-group'));
    // The port functions are async, so a link may be recorded after its click has returned. The
    // comparison also fixes the order, channel before group.
    await vi.waitFor(() =>
      expect(opened).toEqual(['tg://resolve?domain=vantorel_news', 'tg://resolve?domain=vantorel_community']),
    );
  });
});

describe('mounted twice, as React may do', () => {
  // In development StrictMode runs the mount effect, its cleanup and the effect again, so one
  // controller sees start, dispose, start. If dispose were final, no notices would load; if the
  // first timer survived it, there would be two requests. A single entry in loads rules out both.
  it('still loads notices once and follows a mode change', async () => {
    const loads: boolean[] = [];
    const d = deps();
    d.loadNotices = async (force) => {
      loads.push(force);
      return [{ id: 1, title: 'Hello', content: '' }];
    };
    // Faked before the render, because the mount effect starts the delay timer. Real timers return
    // before the click, since userEvent waits on a timer of its own and would hang on a fake one.
    vi.useFakeTimers();
    try {
      render(
        <StrictMode>
          <HomeDashboard {...props()} deps={d} />
        </StrictMode>,
      );
      await act(() => vi.advanceTimersByTimeAsync(1000));
      expect(loads).toEqual([false]);
    } finally {
      vi.useRealTimers();
    }
    await userEvent.click(screen.getByRole('button', { name: 'Global proxy' }));
    await vi.waitFor(() =>
      expect(screen.getByRole('button', { name: 'Global proxy' })).toHaveAttribute('aria-pressed', 'true'),
    );
    expect(screen.getByTestId('home-dashboard')).toBeInTheDocument();
  });
});
