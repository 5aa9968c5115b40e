/*
 * Opens the gift-card dialog on a real navigation stack with a fake two-call API and works it as a
 * user would, through typing, Enter, clicks and Escape. The tests follow one code from the field
 * to the API and then to one of its ends: closed with a success message, or still open with an
 * error under the field. The success message lives in a shared controller, which is why it is
 * reset before each test. Order matters in several cases, so the callback records whether the card
 * was still on the page when it ran.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { AppApiException } from '../../services/api/app_api_exception';
import { SnackMessageController } from '../../services/app/snack_message_controller';
import { renderDesignApp } from '../../widgets/testing/design_test_app';
import { showRedeemGiftDialog } from './redeem_gift_dialog';

/**
 * The promise executor runs synchronously, so the real resolver has replaced the empty one before
 * the pair is returned. A test can thereby hold a request open for as long as it needs.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(async () => {
  SnackMessageController.resetForTests();
  await installTestPlatform();
});

/**
 * Opens the dialog and returns its closing promise behind a getter, so a test can act on the open
 * dialog first and await the close later.
 */
function open(
  api: { redeemGiftCard: (code: string) => Promise<boolean>; getUserInfo: () => Promise<never> },
  locale: 'en' | 'zh' = 'en',
) {
  const view = renderDesignApp(<div />, { locale });
  const onRedeemed = vi.fn(() => {
    // Records the order and not only the call: the text ends in "true" only if the callback ran
    // while the card was still mounted.
    events.push(`redeemed, dialog shown: ${screen.queryByTestId('redeem-gift-dialog-card') !== null}`);
  });
  const events: string[] = [];
  let closed: Promise<void> = Promise.resolve();
  act(() => {
    closed = showRedeemGiftDialog(view.nav, onRedeemed, { api });
  });
  return { ...view, onRedeemed, events, closed: () => closed };
}

/**
 * Looks the input up anew on each call, so an assertion reads the element that is on the page at
 * that moment.
 */
const field = () => screen.getByTestId('redeem-gift-code-field') as HTMLInputElement;

describe('RedeemGiftDialog', () => {
  it('a blank code shows the message and sends nothing; typing clears it', async () => {
    const api = { redeemGiftCard: vi.fn(async () => true), getUserInfo: vi.fn() };
    open(api);
    expect(document.activeElement).toBe(field());
    // Three spaces are trimmed to an empty code, so the submit stops before the API is called.
    await userEvent.type(field(), '   ');
    await userEvent.click(screen.getByTestId('redeem-gift-submit-button'));
    expect(screen.getByRole('alert').textContent).toBe('Enter your code');
    expect(api.redeemGiftCard).not.toHaveBeenCalled();
    await userEvent.type(field(), 'x');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends the trimmed code, runs onRedeemed before closing, then shows the success message', async () => {
    const api = {
      redeemGiftCard: vi.fn(async () => true),
      getUserInfo: vi.fn(async () => ({ data: {} }) as never),
    };
    const view = open(api);
    await userEvent.type(field(), '  GIFT-1 {Enter}');
    await view.closed();
    expect(api.redeemGiftCard).toHaveBeenCalledWith('GIFT-1');
    expect(api.getUserInfo).toHaveBeenCalledTimes(1);
    expect(view.events).toEqual(['redeemed, dialog shown: true']);
    // The route has an exit time, so the card's removal is waited for instead of being expected
    // together with the closing promise.
    await waitFor(() => expect(screen.queryByTestId('redeem-gift-dialog-card')).toBeNull());
    expect(SnackMessageController.instance.getSnapshot()).toMatchObject({
      message: 'Redeem successful',
      tone: 'success',
    });
  });

  // All three failures come from the profile request, after the code was accepted. The controller
  // catches whatever that request rejects with, so the kind of error makes no difference to the
  // result.
  it.each([
    ['the network', new AppApiException(0, 'offline', 'network.unavailable')],
    ['the server', new AppApiException(500, 'boom')],
    ['a malformed answer', new TypeError('not an object')],
  ])('an accepted code is a success even when the profile refresh fails on %s', async (_name, failure) => {
    const api = {
      redeemGiftCard: vi.fn(async () => true),
      getUserInfo: vi.fn(async () => {
        throw failure;
      }),
    };
    const view = open(api);
    await userEvent.type(field(), 'GIFT-2{Enter}');
    await waitFor(() => expect(view.onRedeemed).toHaveBeenCalledTimes(1));
    await view.closed();
    expect(view.events).toEqual(['redeemed, dialog shown: true']);
    await waitFor(() => expect(screen.queryByTestId('redeem-gift-dialog-card')).toBeNull());
    expect(SnackMessageController.instance.getSnapshot()).toMatchObject({ message: 'Redeem successful' });
  });

  it('a refused code reads "Invalid code" in Chinese and keeps the dialog and the code', async () => {
    const api = { redeemGiftCard: vi.fn(async () => false), getUserInfo: vi.fn() };
    const view = open(api, 'zh');
    await userEvent.type(field(), 'NOPE');
    await userEvent.click(screen.getByTestId('redeem-gift-submit-button'));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', '无效的兑换码');
    expect(field().value).toBe('NOPE');
    // The field was disabled during the request and could not hold the focus, so this shows that
    // the focus came back after it was enabled.
    expect(document.activeElement).toBe(field());
    expect(view.onRedeemed).not.toHaveBeenCalled();
  });

  it('a backend failure shows its quick-action text', async () => {
    const api = {
      redeemGiftCard: vi.fn(async () => {
        throw new AppApiException(0, 'offline', 'network.unavailable');
      }),
      getUserInfo: vi.fn(),
    };
    open(api);
    await userEvent.type(field(), 'CODE{Enter}');
    // The text comes from the shared error mapping for the thrown code, not from the exception's
    // own message "offline".
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'Could not reach the server. Please check your network and try again.',
    );
  });

  // The answer is held back, so the dialog stays busy while each way of closing it is tried.
  it('while redeeming, Escape, the barrier and the close button leave the dialog open', async () => {
    const pending = deferred<boolean>();
    const api = {
      redeemGiftCard: vi.fn(() => pending.promise),
      getUserInfo: vi.fn(async () => ({}) as never),
    };
    const view = open(api);
    await userEvent.type(field(), 'CODE{Enter}');
    expect(screen.getByTestId('redeem-loading')).toBeTruthy();
    expect(field().disabled).toBe(true);
    expect((screen.getByTestId('redeem-gift-close-button') as HTMLButtonElement).disabled).toBe(true);
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    // A depth of 2 is the root page plus the dialog, so neither Escape nor the barrier popped the
    // route.
    expect(view.nav.depth).toBe(2);
    // A refusal ends the busy state without closing, after which Cancel has to work again.
    await act(async () => pending.resolve(false));
    expect(screen.getByRole('alert').textContent).toBe('Invalid code');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await view.closed();
    expect(view.onRedeemed).not.toHaveBeenCalled();
  });
});
