/*
 * Renders the whole RootShell on an in-memory platform and works it through its navigation bar as
 * a user would. The setup installs the platform and then resets the services, so each test starts
 * with fresh ones. The proxy port refuses the question whether a tunnel is running, which makes
 * the shell come up disconnected. The tests cover the lazy building of tabs, the Home card's
 * reading of the stored selection, and signing out.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform/platform';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { UserDataService } from '../../services/api/user_data_service';
import { NativeProxyService } from '../../services/connection/native_proxy_service';
import { RemoteConfigService } from '../../services/remote_config/remote_config_service';
import { renderDesignApp } from '../../widgets/testing/design_test_app';
import { RootShell } from './root_shell';

beforeEach(async () => {
  // Silences the debug output that the rejected start-up question would otherwise print.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  await installTestPlatform({
    settings: { reduceMotion: true },
    prefs: { remote_config_active_domain_app_api_v1: { type: 'string', value: 'http://127.0.0.1:9' } },
    ports: {
      proxy: {
        connect: async () => true,
        disconnect: async () => true,
        // A bridge that went away: start-up logs it and shows the frame at once.
        isConnected: async () => Promise.reject(new Error('bridge closed')),
      },
    },
  });
  // These services keep state between tests, so each is reset after the new platform is in place
  // and before a shell is rendered.
  RemoteConfigService.resetForTests();
  UserDataService.resetForTests();
  NativeProxyService.resetForTests({ buildConfigForNode: async () => ({}) });
});
afterEach(() => vi.restoreAllMocks());

describe('RootShell', () => {
  it('shows the loader, then the frame with only the Home tab built', async () => {
    renderDesignApp(<RootShell onSignedOut={() => {}} />);
    // Read synchronously, straight after rendering, since the loader gives way to the frame as
    // soon as start-up settles.
    expect(screen.getByTestId('root-shell-loader')).toBeInTheDocument();
    expect(await screen.findByTestId('root-shell')).toBeInTheDocument();
    expect(screen.getByTestId('mobile-nav-bar')).toBeInTheDocument();
    expect(screen.getByTestId('root-shell-tab-0')).not.toBeEmptyDOMElement();
    // Each tab's container exists from the start, but its content is not built until the tab is
    // shown.
    for (const tab of [1, 2, 3]) expect(screen.getByTestId(`root-shell-tab-${tab}`)).toBeEmptyDOMElement();
  });

  it('builds a tab when it is first shown and keeps the others', async () => {
    const user = userEvent.setup();
    renderDesignApp(<RootShell onSignedOut={() => {}} />);
    await screen.findByTestId('root-shell');
    const nav = screen.getByTestId('mobile-nav-bar');
    await user.click(within(nav).getByRole('tab', { name: 'Plan' }));
    const plans = await screen.findByTestId('plans-screen');
    expect(plans).toBeVisible();
    expect(screen.getByTestId('root-shell-tab-1')).toBeVisible();
    expect(screen.getByTestId('root-shell-tab-0')).not.toBeEmptyDOMElement();
    // Hidden yet not empty: the Home tab stays mounted behind the new one, so it keeps its state.
    expect(screen.getByTestId('root-shell-tab-0')).toHaveAttribute('hidden');
    expect(screen.getByTestId('root-shell-tab-3')).toBeEmptyDOMElement();
  });

  it.each([
    ['a manual choice', 'manual', 'Selected', 'Tokyo 02'],
    ['an automatic choice', 'auto:*', 'Automatic', 'Automatically picks a node in the recommended order'],
  ])('the Home card of a disconnected start shows %s', async (_name, selection, badge, description) => {
    // Both values must be stored before rendering, because the card is expected to show them as
    // soon as the frame appears. In automatic mode the stored line name is present too but must
    // not be shown.
    await platform().prefs.setString('node_selection_v1', selection);
    await platform().prefs.setString('last_node_name', 'Tokyo 02');
    renderDesignApp(<RootShell onSignedOut={() => {}} />);
    await screen.findByTestId('root-shell');
    expect(screen.getByTestId('home-node-card-badge')).toHaveTextContent(badge);
    expect(screen.getByTestId('home-node-card-description')).toHaveTextContent(description);
  });

  it('signs out from the Profile tab', async () => {
    const user = userEvent.setup();
    const onSignedOut = vi.fn();
    renderDesignApp(<RootShell onSignedOut={onSignedOut} />);
    await screen.findByTestId('root-shell');
    await user.click(within(screen.getByTestId('mobile-nav-bar')).getByRole('tab', { name: 'Profile' }));
    // The tab and the dialog appear only after earlier clicks, so each button is awaited before it
    // is pressed.
    await user.click(await screen.findByTestId('account-header-logout-button'));
    await user.click(await screen.findByTestId('vantorel-action-dialog-primary'));
    // Lets the promises started by the confirmation settle inside act before the callback is
    // counted.
    await act(async () => {});
    expect(onSignedOut).toHaveBeenCalledTimes(1);
  });
});
