/*
 * Runs checkAppUpdate with a fake update source and a fake screen, then looks at the two places a
 * result can go: the screen's dialog and the shared snack message. Automatic checks must stay
 * silent unless there is an update, and the lock against parallel checks must cover the open
 * dialog and be released afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsZh } from '../../l10n/generated/app_localizations_zh';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { UpdateCheckResult } from '../remote_config/update_check';
import { checkAppUpdate, type UpdateCheckContext } from './app_update_check';
import { SnackMessageController } from './snack_message_controller';

/**
 * The defaults describe a visible screen without localizations, for which the messages come out in
 * English. Overrides replace single members.
 */
function context(overrides: Partial<UpdateCheckContext> = {}) {
  return {
    mounted: () => true,
    l10n: () => null,
    showUpdateDialog: vi.fn(async () => {}),
    ...overrides,
  };
}

const shown = () => SnackMessageController.instance.getSnapshot()?.message ?? null;
const update = new UpdateCheckResult('2.5.0', 'https://example.com/app.apk', false, null);

describe('checkAppUpdate', () => {
  beforeEach(async () => {
    await installTestPlatform();
    // The controller is shared between tests, so a message left over from one would show up in the
    // next.
    SnackMessageController.resetForTests();
  });

  it('offers a newer version with the running version and waits for the dialog', async () => {
    const source = vi.fn(async () => update);
    const ctx = context();
    await checkAppUpdate(ctx, { automatic: true, source });
    expect(source).toHaveBeenCalledWith('2.4.0', true);
    expect(ctx.showUpdateDialog).toHaveBeenCalledWith(update);
  });

  const none = async (): Promise<UpdateCheckResult | null> => null;
  const failing = async (): Promise<UpdateCheckResult | null> => {
    throw new Error('Remote config unavailable');
  };
  it.each([
    ['no update, manual', false, none, 'You’re up to date'],
    ['a failure, manual', false, failing, 'Request failed. Check your connection and try again.'],
    ['no update, automatic', true, none, null],
    ['a failure, automatic', true, failing, null],
  ] as const)('reports %s', async (_name, automatic, source, message) => {
    await checkAppUpdate(context(), { automatic, source });
    expect(shown()).toBe(message);
  });

  it('speaks the screen’s language', async () => {
    await checkAppUpdate(context({ l10n: () => new AppLocalizationsZh() }), { source: async () => null });
    expect(shown()).toBe('已是最新版本');
  });

  // Neither call is automatic, so the missing screen alone accounts for the silence, both with an
  // update and without one.
  it('does nothing once the screen is gone', async () => {
    const ctx = context({ mounted: () => false });
    await checkAppUpdate(ctx, { source: async () => update });
    await checkAppUpdate(ctx, { source: async () => null });
    expect(ctx.showUpdateDialog).not.toHaveBeenCalled();
    expect(shown()).toBeNull();
  });

  it('runs one check at a time, its dialog included', async () => {
    const dialog = { close: () => {} };
    const showUpdateDialog = vi.fn(
      (): Promise<void> =>
        new Promise((resolve) => {
          // Keeps the promise's resolve function so the test decides when the dialog closes.
          dialog.close = resolve;
        }),
    );
    const ctx = context({ showUpdateDialog });
    const source = vi.fn(async () => update);
    const first = checkAppUpdate(ctx, { source });
    // The dialog opens only after the source has answered, so closing it earlier would call the
    // empty placeholder and leave the first check hanging.
    await vi.waitFor(() => expect(ctx.showUpdateDialog).toHaveBeenCalled());
    await checkAppUpdate(ctx, { source });
    expect(source).toHaveBeenCalledTimes(1);
    dialog.close();
    await first;
    // A null result opens no dialog, so the last check can finish by itself; the second source
    // call proves the lock was released.
    source.mockResolvedValueOnce(null as never);
    await checkAppUpdate(ctx, { source });
    expect(source).toHaveBeenCalledTimes(2);
  });
});
