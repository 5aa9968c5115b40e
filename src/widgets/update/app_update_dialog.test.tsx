/*
 * Drives the update dialog and the account row that opens it inside a small test app. The links
 * port is replaced by a recorder, so the tests see which addresses would be launched and decide
 * whether the launch succeeds. The tile tests replace checkForUpdate on the shared service
 * instance, which lets them control when an answer arrives and what it holds.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { SnackMessageController } from '../../services/app/snack_message_controller';
import { RemoteConfigService } from '../../services/remote_config/remote_config_service';
import { UpdateCheckResult } from '../../services/remote_config/update_check';
import { renderDesignApp } from '../testing/design_test_app';
import { showAppUpdateDialog } from './app_update_dialog';
import { AppUpdateTile } from './app_update_tile';

let opened: string[];
/**
 * What the fake opener returns. It is read at each call, so a test can change it between two
 * clicks.
 */
let openAnswer: boolean;

beforeEach(async () => {
  opened = [];
  openAnswer = true;
  // The controller is a shared instance, so a message left by one test could otherwise satisfy or
  // break a check in the next.
  SnackMessageController.resetForTests();
  await installTestPlatform({
    settings: { reduceMotion: true },
    ports: {
      links: {
        canOpen: async () => true,
        // The address is recorded before the answer is given, so refused launches count in
        // `opened` too.
        open: async ({ url }) => {
          opened.push(url);
          return openAnswer;
        },
      },
    },
  });
});

// The spies sit on the shared RemoteConfigService instance and would leak into later tests if not
// restored.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Shows the dialog over a bare home page. `closed` is returned as a function because the flag
 * changes later, when the dialog's promise resolves; a plain value would stay false.
 */
function open(result: UpdateCheckResult) {
  const app = renderDesignApp(<p>home</p>);
  let closed = false;
  act(() => {
    void showAppUpdateDialog(app.nav, result).then(() => {
      closed = true;
    });
  });
  return { ...app, closed: () => closed };
}

const dialog = () => screen.queryByTestId('app-update-dialog');
const failedLine = () => screen.queryByText('Could not open the download link. Please try again.');
/**
 * For url and changelog, null is a real case, so only undefined selects the default: `update({
 * url: null })` keeps null, where ?? would have put the sample link back.
 */
const update = (over: Partial<UpdateCheckResult> = {}) =>
  new UpdateCheckResult(
    over.version ?? '2.5.0',
    over.url === undefined ? 'https://downloads.example/app.apk' : over.url,
    over.force ?? false,
    over.changelog === undefined ? 'Faster connects' : over.changelog,
  );

describe('AppUpdateDialog', () => {
  it('offers a later and a download of a normal update, and closes once the link opened', async () => {
    const app = open(update());
    expect(screen.getByText('New Version Available')).toBeInTheDocument();
    expect(screen.getByText('v2.5.0')).toBeInTheDocument();
    expect(screen.getByTestId('app-update-dialog-changelog')).toHaveTextContent('Faster connects');
    await userEvent.click(screen.getByTestId('app-update-dialog-update'));
    expect(opened).toEqual(['https://downloads.example/app.apk']);
    // The flag is set in a promise callback that may run after the click has settled, hence the
    // wait.
    await vi.waitFor(() => expect(app.closed()).toBe(true));
  });

  it('closes on Later and on the barrier when not forced', async () => {
    open(update());
    await userEvent.click(screen.getByTestId('app-update-dialog-later'));
    expect(dialog()).toBeNull();
    open(update());
    // `open` has run twice in this test, so two apps are mounted; the last barrier in the document
    // belongs to the newer one.
    await userEvent.click(screen.getAllByTestId('vantorel-dialog-barrier').at(-1) as HTMLElement);
    expect(dialog()).toBeNull();
  });

  it('keeps a forced update through Esc, back, the barrier and a successful launch', async () => {
    // The blank changelog is a second case in the same test: it must leave out the changelog
    // paragraph altogether.
    const app = open(update({ force: true, changelog: '   ' }));
    expect(screen.queryByTestId('app-update-dialog-later')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    expect(screen.getByText('This update is required')).toBeInTheDocument();
    expect(screen.queryByTestId('app-update-dialog-changelog')).toBeNull();
    await userEvent.keyboard('{Escape}');
    // Imitates the browser's back event. It is dispatched by hand, so act is needed to flush any
    // React updates it causes.
    act(() => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await userEvent.click(screen.getByTestId('vantorel-dialog-barrier'));
    // Asks the navigator directly; false means the route's canPop refused.
    expect(app.nav.maybePop()).toBe(false);
    await userEvent.click(screen.getByTestId('app-update-dialog-update'));
    expect(opened).toHaveLength(1);
    // A launch that worked closes a normal update but must leave a forced one on screen, without
    // the failure line.
    expect(dialog()).toBeInTheDocument();
    expect(failedLine()).toBeNull();
    expect(app.closed()).toBe(false);
  });

  // Each row fails in openDownload before the port is reached: the http link at the protocol
  // check, the other two because they do not parse as absolute URLs. That is why `opened` stays
  // empty.
  it.each([
    ['a plain web link', 'http://downloads.example/app.apk'],
    ['a relative link', '/app.apk'],
    ['no link', null],
  ])('launches nothing for %s and shows the failure line', async (_name, url) => {
    open(update({ url }));
    await userEvent.click(screen.getByTestId('app-update-dialog-update'));
    expect(opened).toEqual([]);
    expect(failedLine()).toBeInTheDocument();
    expect(dialog()).toBeInTheDocument();
  });

  it('stays with the failure line when the opener refuses, and can try again', async () => {
    openAnswer = false;
    open(update());
    await userEvent.click(screen.getByTestId('app-update-dialog-update'));
    expect(failedLine()).toBeInTheDocument();
    openAnswer = true;
    await userEvent.click(screen.getByTestId('app-update-dialog-update'));
    await vi.waitFor(() => expect(dialog()).toBeNull());
    // Both attempts were recorded, the refused one and the one that worked, so the button was
    // enabled again after the failure.
    expect(opened).toHaveLength(2);
  });
});

describe('AppUpdateTile', () => {
  it('runs one check for two quick taps and reports it once', async () => {
    let answer: (value: UpdateCheckResult | null) => void = () => {};
    // The promise stays pending until the test calls `answer`, so the second tap is sure to land
    // while the first check is still running.
    const check = vi
      .spyOn(RemoteConfigService.instance, 'checkForUpdate')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderDesignApp(<AppUpdateTile />);
    expect(screen.getByTestId('account-check-for-updates')).toHaveTextContent('Check for updates');
    await userEvent.click(screen.getByTestId('account-check-for-updates'));
    await userEvent.click(screen.getByTestId('account-check-for-updates'));
    expect(check).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledWith('2.4.0', false);
    // A null result means there is no update to offer, which ends in the message instead of a
    // dialog.
    await act(async () => answer(null));
    expect(SnackMessageController.instance.getSnapshot()?.message).toBe('You’re up to date');
  });

  it('shows the offered update and runs again after a non-forced update was opened', async () => {
    const check = vi.spyOn(RemoteConfigService.instance, 'checkForUpdate').mockResolvedValue(update());
    renderDesignApp(<AppUpdateTile />);
    await userEvent.click(screen.getByTestId('account-check-for-updates'));
    await userEvent.click(await screen.findByTestId('app-update-dialog-update'));
    await vi.waitFor(() => expect(dialog()).toBeNull());
    // The first run ended when its dialog closed; this tap proves that the guard against double
    // taps does not outlast it.
    await userEvent.click(screen.getByTestId('account-check-for-updates'));
    expect(check).toHaveBeenCalledTimes(2);
    expect(await screen.findByTestId('app-update-dialog')).toBeInTheDocument();
  });

  it('shows nothing when the tile is gone before the answer', async () => {
    let answer: (value: UpdateCheckResult | null) => void = () => {};
    vi.spyOn(RemoteConfigService.instance, 'checkForUpdate').mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const app = renderDesignApp(<AppUpdateTile />);
    await userEvent.click(screen.getByTestId('account-check-for-updates'));
    // Unmounting runs the tile's effect cleanup, so its mounted() answers false by the time the
    // update arrives.
    app.unmount();
    await act(async () => answer(update()));
    expect(dialog()).toBeNull();
    expect(SnackMessageController.instance.getSnapshot()).toBeNull();
  });
});
