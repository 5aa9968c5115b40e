/*
 * Drives the preload controller and the static support service with a fake chat service, a fake
 * clock and the in-memory test platform. The first suite moves time past the preload delay and
 * checks the controller's state together with the options that reached `openChat`. A promise
 * settled by hand holds a load or an opening half-way, so a test can act in between. The last
 * suite goes through the static entry point, whose controller and opening flag are shared between
 * tests and so are reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from '../../platform/errors';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { recordingLinksPort } from '../../platform/testing/recording_links';
import { SnackMessageController } from '../app/snack_message_controller';
import {
  AuthenticatedChatwootException,
  AuthenticatedChatwootService,
  ChatwootIdentity,
} from './authenticated_chatwoot_service';
import {
  ChatwootPreloadController,
  CustomerSupportService,
  PRELOAD_DELAY_MS,
} from './customer_support_service';

/**
 * The tests read back just `identifier`, so the other arguments are fillers.
 */
const identityOf = (id: string) => new ChatwootIdentity(id, `hash-${id}`, 'Ann', null, null, {});

/** A chat service whose loads answer in order (an identity, a failure or a pending promise). */
function chatService() {
  // Counts the loads served by the default implementation; a one-time override bypasses it, so the
  // first success after a mocked failure is still `u1`.
  let loads = 0;
  return {
    loadIdentity: vi.fn(async () => identityOf(`u${++loads}`)),
    openChat: vi.fn(async (_options?: { preloadedIdentity?: ChatwootIdentity | null }) => true as const),
    closeChat: vi.fn(async () => {}),
  };
}

/**
 * Folds a call without options into null. A call that has not happened also gives null, so tests
 * await the opening before asking.
 */
const preloadedOf = (service: ReturnType<typeof chatService>, call: number) =>
  service.openChat.mock.calls[call]?.[0]?.preloadedIdentity ?? null;

describe('ChatwootPreloadController', () => {
  let service: ReturnType<typeof chatService>;
  let preload: ChatwootPreloadController;

  beforeEach(() => {
    // The fake clock must be in place before `schedule` runs, or its `setTimeout` would wait in
    // real time.
    vi.useFakeTimers();
    service = chatService();
    preload = new ChatwootPreloadController(service);
  });
  afterEach(() => vi.useRealTimers());

  it('loads the identity 5 s after scheduling, once however often it is scheduled', async () => {
    preload.schedule();
    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS - 1);
    // At 4999 ms the state is `scheduled`, so this call is ignored. Had it restarted the delay,
    // the load would come at 9999 ms and the check 1 ms later would fail.
    preload.schedule();
    expect(service.loadIdentity).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(preload.state).toBe('ready');
    expect(preload.identity?.identifier).toBe('u1');
    // In `ready` a schedule does nothing, so the count stays at one even after another full delay.
    preload.schedule();
    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS);
    expect(service.loadIdentity).toHaveBeenCalledTimes(1);
  });

  it('marks a failed load and tries again on the next schedule', async () => {
    // Rejects one load; the retry falls back to the default implementation and succeeds.
    service.loadIdentity.mockRejectedValueOnce(new Error('offline'));
    preload.schedule();
    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS);
    expect(preload.state).toBe('failed');
    preload.schedule();
    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS);
    expect(preload.state).toBe('ready');
  });

  it('cancels a scheduled preload when the chat opens early, which loads its own identity', async () => {
    preload.schedule();
    await vi.advanceTimersByTimeAsync(2000);
    await preload.open();
    // `open` found the state `scheduled`, cleared the timer and went back to `idle`, so there was
    // no identity to hand over.
    expect(preloadedOf(service, 0)).toBeNull();
    // Goes to 7000 ms, past the 5000 ms at which the cancelled timer would have fired.
    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS);
    expect(service.loadIdentity).not.toHaveBeenCalled();
    expect(preload.state).toBe('idle');
    preload.schedule();
    expect(preload.state).toBe('scheduled');
  });

  it('waits for a running preload and opens with what it loaded', async () => {
    // The no-op is replaced when `loadIdentity` is called, since a promise executor runs
    // synchronously; `finish` therefore works only after the delay has passed.
    let finish: (identity: ChatwootIdentity) => void = () => {};
    service.loadIdentity.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    preload.schedule();
    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS);
    const opening = preload.open();
    // Flushes pending microtasks, so an `open` that did not wait for the load would already have
    // reached `openChat`.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.openChat).not.toHaveBeenCalled();
    finish(identityOf('late'));
    await opening;
    expect(preloadedOf(service, 0)?.identifier).toBe('late');
  });

  it('opens with a fresh identity when the running preload fails', async () => {
    let fail: (error: Error) => void = () => {};
    service.loadIdentity.mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)));
    preload.schedule();
    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS);
    const opening = preload.open();
    // `_preload` catches the rejection, so the promise `open` waits on still resolves; the state
    // is then `failed` and the chat opens without a preloaded identity.
    fail(new Error('offline'));
    await opening;
    expect(preload.state).toBe('failed');
    expect(preloadedOf(service, 0)).toBeNull();
  });

  it('reuses a ready identity and drops it after a failed opening', async () => {
    preload.schedule();
    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS);
    await preload.open();
    await preload.open();
    // A successful opening leaves the identity in place, so both calls carry `u1` and no second
    // load is needed.
    expect([preloadedOf(service, 0)?.identifier, preloadedOf(service, 1)?.identifier]).toEqual(['u1', 'u1']);
    const failure = new AuthenticatedChatwootException('在线客服身份同步失败，请稍后重试。');
    service.openChat.mockRejectedValueOnce(failure);
    // Checks for the same error object, as `showOpenChatError` later depends on its class and
    // fallback link.
    await expect(preload.open()).rejects.toBe(failure);
    expect([preload.state, preload.identity]).toEqual(['idle', null]);
    await preload.open();
    // Index 3 is the fourth opening: two succeeded, the third failed and cleared the identity.
    expect(preloadedOf(service, 3)).toBeNull();
  });

  it('drops a scheduled or running preload on reset and closes the chat window', async () => {
    let finish: (identity: ChatwootIdentity) => void = () => {};
    service.loadIdentity.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    preload.schedule();
    // This reset hits the waiting timer, so the one-time load above is not used up and serves the
    // second round.
    await preload.reset();
    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS);
    expect(service.loadIdentity).not.toHaveBeenCalled();

    preload.schedule();
    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS);
    expect(preload.state).toBe('preloading');
    await preload.reset();
    // The load ends after the reset raised the generation, so `_preload` returns before writing
    // its identity or state.
    finish(identityOf('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect([preload.state, preload.identity]).toEqual(['idle', null]);
    expect(service.closeChat).toHaveBeenCalledTimes(2);
  });

  it('passes a failed window close on to the caller', async () => {
    service.closeChat.mockRejectedValueOnce(new Error('no window'));
    await expect(preload.reset()).rejects.toThrow('no window');
    // `reset` clears its state before it awaits the close, so a rejected close still leaves the
    // controller ready for a new schedule.
    expect(preload.state).toBe('idle');
  });
});

describe('AuthenticatedChatwootService.closeChat', () => {
  it('counts a platform without a chat window as nothing to close', async () => {
    // Uses the real service over a test platform installed with no ports of its own.
    await installTestPlatform();
    await expect(new AuthenticatedChatwootService().closeChat()).resolves.toBeUndefined();
  });
});

describe('CustomerSupportService', () => {
  const opened: string[] = [];
  const shown = () => SnackMessageController.instance.getSnapshot();
  const screen = { mounted: () => true };

  beforeEach(async () => {
    vi.useFakeTimers();
    // Emptied in place, because the array is a constant shared by the links port and the
    // assertions.
    opened.length = 0;
    await installTestPlatform({
      ports: {
        links: recordingLinksPort(opened),
      },
    });
    // The snack controller is a singleton, so a message left by one test would show up in the
    // next.
    SnackMessageController.resetForTests();
  });
  afterEach(() => {
    // Runs before the real timers return, so a pending preload timer is cleared on the fake clock
    // that created it.
    CustomerSupportService.resetForTests();
    vi.useRealTimers();
  });

  it('opens through the one preload controller and passes failures on', async () => {
    const service = chatService();
    CustomerSupportService.resetForTests(service);
    await CustomerSupportService.openChat();
    // Reaches the service because the first opening has ended and its `finally` block cleared the
    // opening flag.
    service.openChat.mockRejectedValueOnce(new Error('boom'));
    await expect(CustomerSupportService.openChat()).rejects.toThrow('boom');
    expect(CustomerSupportService.usesAuthenticatedChatwoot).toBe(true);
  });

  it('drops presses while an opening runs, and opens again once it has ended', async () => {
    const service = chatService();
    let finish: () => void = () => {};
    service.openChat.mockImplementationOnce(
      () => new Promise<true>((resolve) => (finish = () => resolve(true))),
    );
    CustomerSupportService.resetForTests(service);
    const first = CustomerSupportService.openChat();
    await vi.advanceTimersByTimeAsync(0);
    // Resolves at once, without waiting for the first opening, because the flag is still set.
    await CustomerSupportService.openChat();
    expect(service.openChat).toHaveBeenCalledTimes(1);
    finish();
    await first;
    await CustomerSupportService.openChat();
    expect(service.openChat).toHaveBeenCalledTimes(2);
  });

  it('offers Telegram for an unreachable chat and keeps the message until the user acts', async () => {
    const failure = new AuthenticatedChatwootException(
      '客服暂时打不开，可以在 TG 联系我们。',
      'https://t.me/support_bot',
    );
    CustomerSupportService.showOpenChatError(screen, failure);
    // A minute passes without removing the message, as the link case sets an infinite duration.
    await vi.advanceTimersByTimeAsync(60_000);
    const message = shown();
    expect(message).toMatchObject({ message: failure.message, tone: 'danger', showClose: true });
    expect(message?.action?.label).toBe('TG 联系');
    message?.action?.onPressed();
    // `onPressed` starts the link opening without returning its promise, so the microtasks are
    // flushed before checking.
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(['https://t.me/support_bot']);
  });

  // Neither error carries a fallback link. The first is the chat's own exception and shows its
  // message; the second is of another class and gets the generic text.
  it.each([
    [
      'its own message',
      new AuthenticatedChatwootException('在线客服窗口打开失败，请稍后重试。'),
      '在线客服窗口打开失败，请稍后重试。',
    ],
    ['the generic text', new PlatformError('internal'), '在线客服暂时不可用，请稍后重试。'],
  ])('shows a failure without a link with %s, for the usual time', async (_name, failure, text) => {
    CustomerSupportService.showOpenChatError(screen, failure);
    expect(shown()).toMatchObject({ message: text, tone: 'danger', action: null });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown()).toBeNull();
  });

  it('shows nothing for a screen that is gone', () => {
    // The mounted check comes first, so the error is not even examined.
    CustomerSupportService.showOpenChatError({ mounted: () => false }, new Error('x'));
    expect(shown()).toBeNull();
  });
});
