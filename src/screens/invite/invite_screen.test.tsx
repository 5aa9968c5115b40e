/*
 * Renders the invite screen against a fake source and checks what a user sees and what reaches the
 * source, the clipboard and the share function. Before each test the platform, window width,
 * message controller, source and clipboard are set up afresh; a test that needs other answers
 * replaces `source` before it renders. `show` then renders the page form and lets the first load
 * settle. Messages are read from the shared SnackMessageController, because they are kept there
 * and not in the screen's own state.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InviteDetail, InviteFetchData } from '../../models/invite';
import type { JsonMap } from '../../models/json_values';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { AppApiException } from '../../services/api/app_api_exception';
import { SnackMessageController } from '../../services/app/snack_message_controller';
import { renderDesignApp } from '../../widgets/testing/design_test_app';
import { InviteScreen } from './invite_screen';
import type { InviteSource } from './invite_screen_controller';

/**
 * Installed as the invite website origin, so the expected links are this plus the invite_code
 * query.
 */
const SITE = 'https://www.vantorel.example';

/**
 * Money is in cents and times are in seconds. As the assertions below show, `stat` holds
 * registered users, total commission, pending commission, the rate in percent and the available
 * commission, in that order. Keys in `json` replace the defaults whole: passing `stat` means
 * passing all five values.
 */
function overview(json: Partial<JsonMap> = {}): InviteFetchData {
  return InviteFetchData.fromJson({
    codes: [
      { id: 1, code: 'FREE01', status: 0, created_at: 0 },
      { id: 2, code: '  ', status: 0, created_at: 0 },
      { id: 3, code: 'USED02', status: 1, created_at: 86400 },
    ],
    stat: [4, 1250, 150, 12.5, 12345.6],
    code_limit: 3,
    ...json,
  });
}

/**
 * The first record has every optional part; the second lacks the order amount and status and has
 * an empty trade number, to exercise the fallbacks.
 */
const RECORDS = [
  InviteDetail.fromJson({
    amount: 1250,
    trade_no: 'T1',
    order_amount: 3000,
    status_text: 'Pending review',
    created_at: 0,
  }),
  InviteDetail.fromJson({ amount: 1200, trade_no: '', created_at: 0 }),
];

/**
 * Read by `show` at render time, so assigning a new source after that has no effect on the screen.
 */
let source: InviteSource;
let writeText: ReturnType<typeof vi.fn>;

/**
 * Every call succeeds unless overridden, and payouts are open with two methods, so a test states
 * only the answer it cares about. The functions are spies, which lets tests count calls and check
 * arguments.
 */
function fakeSource(overrides: Partial<InviteSource> = {}): InviteSource {
  return {
    fetchInviteData: vi.fn(async () => overview()),
    fetchInviteDetails: vi.fn(async () => RECORDS),
    generateInviteCode: vi.fn(async () => {}),
    getUserConfig: vi.fn(async () => ({ data: { config: { payout_methods: ['Alipay', 'USDT'] } } })),
    transferReferralBalance: vi.fn(async () => ({})),
    requestReferralWithdrawal: vi.fn(async () => ({})),
    ...overrides,
  };
}

async function show(locale: 'en' | 'zh' = 'en') {
  const view = renderDesignApp(<InviteScreen asDialog={false} embedded={true} source={source} />, { locale });
  // The empty async act lets the promises of the first load resolve and their state updates
  // render; without it the assertions could meet the loading state.
  await act(async () => {});
  return view;
}

/**
 * Null when no message is showing.
 */
const snack = () => SnackMessageController.instance.getSnapshot();

beforeEach(async () => {
  await installTestPlatform({ settings: { inviteWebsiteOrigin: SITE } });
  // Wide enough for the fund actions to stay beside the title; the narrow-layout test overrides
  // it, and setting it here undoes that for the next test.
  Object.defineProperty(globalThis, 'innerWidth', { configurable: true, value: 390 });
  // The controller is a single shared instance, so a message left over from one test would
  // otherwise satisfy or break the next.
  SnackMessageController.resetForTests();
  source = fakeSource();
  writeText = vi.fn(async () => {});
  // Defined as configurable so that it can be defined again with a fresh spy before the next test.
  Object.defineProperty(globalThis.navigator, 'clipboard', { configurable: true, value: { writeText } });
});
afterEach(() => {
  SnackMessageController.resetForTests();
  // Only one test installs `share`; removing it keeps the others independent of test order.
  Reflect.deleteProperty(globalThis.navigator, 'share');
});

describe('InviteScreen content', () => {
  it('shows the card, the amounts, the non-blank codes and the records', async () => {
    await show();
    // 12345.6 cents is 123.456, shown rounded to two decimals.
    expect(screen.getByTestId('native-invite-available-commission')).toHaveTextContent('¥123.46');
    expect(screen.getByTestId('native-invite-commission-rate')).toHaveTextContent('12.5%');
    // The accessible name gathers three figures into one sentence and spells out "percent".
    expect(screen.getByTestId('native-invite-bank-card')).toHaveAccessibleName(
      'Available commission ¥123.46, 4 registered users, 12.5 percent commission',
    );
    expect(screen.getByTestId('native-invite-pending-commission')).toHaveTextContent(
      'Pending Commission ¥1.50',
    );
    expect(screen.getByTestId('native-invite-total-commission')).toHaveTextContent('Total Commission ¥12.50');
    const list = screen.getByTestId('native-invite-code-list');
    // Three codes come in, but the one made of spaces is dropped, which leaves two.
    expect(within(list).getAllByRole('button', { name: 'Tap to copy invite code' })).toHaveLength(2);
    expect(screen.getByTestId('native-invite-code-meta-FREE01')).toHaveTextContent('Available · 1970-01-01');
    // 86400 seconds is one day after the epoch, hence the second of January.
    expect(screen.getByTestId('native-invite-code-meta-USED02')).toHaveTextContent('Used · 1970-01-02');
    const first = screen.getByTestId('native-invite-record-0');
    expect(first).toHaveTextContent('Pending review');
    expect(first).toHaveTextContent('1970-01-01 · #T1');
    // Record amounts keep the 元 unit in English too. Cents appear only when needed: 1250 gives
    // 12.50, while 3000 gives 30 and 1200 gives 12.
    expect(first).toHaveTextContent('+12.50元');
    expect(first).toHaveTextContent('订单 30元');
    expect(within(first).getByTestId('invite-record-dot')).toHaveAttribute('data-tone', 'warning');
    const second = screen.getByTestId('native-invite-record-1');
    // Without a status text the record falls back to this word, and the order amount and the # of
    // the trade number are left out along with their values.
    expect(second).toHaveTextContent('Recorded');
    expect(second).toHaveTextContent('+12元');
    expect(second).not.toHaveTextContent('订单');
    expect(second).not.toHaveTextContent('#');
  });

  it('uses the Chinese texts with the Chinese amount lines', async () => {
    await show('zh');
    expect(screen.getByRole('heading', { name: '邀请管理' })).toBeInTheDocument();
    expect(screen.getByTestId('native-invite-record-1')).toHaveTextContent('已记录');
    expect(screen.getByTestId('native-invite-transfer-button')).toHaveTextContent('划转到余额');
  });

  // The methods may arrive as a plain string instead of a list, and the closed flag as the word
  // "yes"; both forms have to be understood. Transfer stays offered either way, as closing payouts
  // affects withdrawal alone.
  it.each([
    ['open', { payout_methods: 'Alipay' }, true],
    ['closed', { payout_methods: 'Alipay', payout_closed: 'yes' }, false],
  ])('shows the Withdraw button when payouts are %s', async (_name, config, shown) => {
    source = fakeSource({ getUserConfig: vi.fn(async () => ({ data: { config } })) });
    await show();
    expect(screen.getByTestId('native-invite-transfer-button')).toBeInTheDocument();
    expect(screen.queryByTestId('native-invite-withdraw-button') !== null).toBe(shown);
  });

  // A failed settings request must not lead to a withdrawal offer: the button needs a positive
  // answer that payouts are open.
  it('keeps the Withdraw button hidden when the payout settings fail', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    source = fakeSource({ getUserConfig: vi.fn(async () => Promise.reject(new AppApiException(500, 'x'))) });
    await show();
    expect(screen.queryByTestId('native-invite-withdraw-button')).toBeNull();
  });

  it('shows only the error state when the records fail, and the content after a retry', async () => {
    // Fails once and then succeeds, so the same source serves both the first load and the retry.
    const fetchInviteDetails = vi
      .fn<InviteSource['fetchInviteDetails']>()
      .mockRejectedValueOnce(new AppApiException(500, 'x'))
      .mockResolvedValue(RECORDS);
    source = fakeSource({ fetchInviteDetails });
    await show();
    expect(screen.getByText('Failed to load invite data')).toBeInTheDocument();
    // The invite data did load here, but one failed request is enough to hold back the whole
    // content; no half-filled page is shown.
    expect(screen.queryByTestId('native-invite-overview-card')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('native-invite-overview-card')).toBeInTheDocument();
  });

  it('shows the empty boxes for no codes and no records', async () => {
    source = fakeSource({
      fetchInviteData: vi.fn(async () => overview({ codes: [] })),
      fetchInviteDetails: vi.fn(async () => []),
    });
    await show();
    expect(screen.getByTestId('native-invite-code-empty-state')).toHaveTextContent('No invite data');
    expect(screen.getByText('No invite history')).toBeInTheDocument();
  });

  it('moves the fund actions under the title when they do not fit', async () => {
    // Set before rendering, since no resize event is fired here; it replaces the 390 from the
    // setup.
    Object.defineProperty(globalThis, 'innerWidth', { configurable: true, value: 320 });
    await show();
    expect(screen.getByTestId('native-invite-page-header')).toHaveAttribute('data-layout', 'actions-below');
  });
});

describe('InviteScreen dialog form', () => {
  // Both fund actions and content must survive without the page header, which in the page form is
  // what carries the actions.
  it('shows the content in a dialog frame without the page header', async () => {
    renderDesignApp(<InviteScreen asDialog={true} embedded={false} source={source} />);
    await act(async () => {});
    const dialog = screen.getByTestId('native-invite-dialog');
    expect(dialog).toHaveAccessibleName('Invite Friends to Earn');
    expect(within(dialog).getByTestId('native-invite-transfer-button')).toBeInTheDocument();
    expect(within(dialog).getByTestId('native-invite-overview-card')).toBeInTheDocument();
    expect(screen.queryByTestId('native-invite-page-header')).toBeNull();
  });
});

describe('InviteScreen codes', () => {
  it('copies a code, its link and shares the link', async () => {
    const share = vi.fn(async () => {});
    // Installed for this test alone and deleted afterwards, so the screen finds a share function
    // when the menu entry is clicked.
    Object.defineProperty(globalThis.navigator, 'share', { configurable: true, value: share });
    await show();
    await userEvent.click(screen.getByTestId('native-invite-copy-link-FREE01'));
    expect(writeText).toHaveBeenLastCalledWith(`${SITE}/?invite_code=FREE01`);
    // The message follows the clipboard write, which is asynchronous, so it has to be waited for.
    await vi.waitFor(() =>
      expect(snack()).toMatchObject({ message: 'Copied to clipboard', tone: 'success' }),
    );
    await userEvent.click(screen.getByTestId('native-invite-code-tap-FREE01'));
    expect(writeText).toHaveBeenLastCalledWith('FREE01');
    await userEvent.click(screen.getByTestId('native-invite-more-FREE01'));
    expect(screen.queryByTestId('native-invite-copy-link-FREE01-menu')).toBeNull();
    await userEvent.click(screen.getByTestId('native-invite-share-link-FREE01'));
    // The shared text puts the app's name before the link, whereas copying gives the bare link.
    expect(share).toHaveBeenCalledWith({ text: `Vantorel: ${SITE}/?invite_code=FREE01` });
  });

  it('offers a used code its link only in the More menu', async () => {
    await show();
    expect(screen.queryByTestId('native-invite-copy-link-USED02')).toBeNull();
    await userEvent.click(screen.getByTestId('native-invite-more-USED02'));
    const entries = screen.getAllByRole('menuitem').map((item) => item.textContent);
    // The order matters here, and so does the first entry: an available code has its own copy-link
    // button and no such entry in the menu.
    expect(entries).toEqual(['Copy link', 'Copy invite code', 'Share link']);
    // Menu entry and row button use the same test id pattern. They never meet in one row, so the
    // lookup stays unique.
    await userEvent.click(screen.getByTestId('native-invite-copy-link-USED02'));
    expect(writeText).toHaveBeenLastCalledWith(`${SITE}/?invite_code=USED02`);
  });

  it('shows no success when the clipboard refuses', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    writeText.mockRejectedValue(new Error('denied'));
    await show();
    await userEvent.click(screen.getByTestId('native-invite-code-tap-FREE01'));
    // Gives the rejected write time to be handled; checking at once would pass even if a message
    // were about to appear.
    await act(async () => {});
    expect(snack()).toBeNull();
  });
});

describe('InviteScreen generation', () => {
  it('asks with the code limit and generates only on Generate', async () => {
    await show();
    await userEvent.click(screen.getByTestId('native-invite-generate-button'));
    // The 3 comes from `code_limit` in the fake data.
    expect(await screen.findByTestId('vantorel-action-dialog-supporting-message')).toHaveTextContent(
      'Invite codes cannot be deleted after generation. Each account can generate up to 3 codes.',
    );
    // The secondary button declines. Nothing may be generated then, since a code cannot be deleted
    // afterwards.
    await userEvent.click(screen.getByTestId('vantorel-action-dialog-secondary'));
    expect(source.generateInviteCode).not.toHaveBeenCalled();
    await userEvent.click(screen.getByTestId('native-invite-generate-button'));
    await userEvent.click(await screen.findByTestId('vantorel-action-dialog-primary'));
    // The second fetch is the reload after generating, the first being the initial load. Once it
    // has happened, the single generate call can be counted.
    await vi.waitFor(() => expect(source.fetchInviteData).toHaveBeenCalledTimes(2));
    expect(source.generateInviteCode).toHaveBeenCalledTimes(1);
  });

  it('reports the code limit as a danger message', async () => {
    source = fakeSource({
      generateInviteCode: vi.fn(async () =>
        Promise.reject(new AppApiException(422, 'x', 'referrals.invite_code_limit_reached')),
      ),
    });
    await show();
    await userEvent.click(screen.getByTestId('native-invite-generate-button'));
    await userEvent.click(await screen.findByTestId('vantorel-action-dialog-primary'));
    await vi.waitFor(() =>
      expect(snack()).toMatchObject({ message: 'You have reached the invite-code limit.', tone: 'danger' }),
    );
    // A failure has to release the button, or the user could not try again without leaving the
    // screen.
    expect(screen.getByTestId('native-invite-generate-button')).not.toBeDisabled();
  });
});

describe('InviteScreen fund dialogs', () => {
  it('transfers a valid amount and reloads with a success message', async () => {
    await show();
    await userEvent.click(screen.getByTestId('native-invite-transfer-button'));
    const field = await screen.findByTestId('native-invite-transfer-amount');
    expect(screen.getByTestId('native-invite-transfer-available')).toHaveTextContent(
      'Available Commission: ¥123.46',
    );
    // Confirming an empty field is allowed and answered with an error, so the button is not simply
    // disabled.
    await userEvent.click(screen.getByTestId('native-invite-transfer-confirm'));
    expect(screen.getByTestId('native-invite-transfer-error')).toHaveTextContent(
      'Please enter a valid amount',
    );
    // One cent above the displayed 123.46. Typing also clears the earlier error before the next
    // attempt.
    await userEvent.type(field, '123.47');
    expect(screen.queryByTestId('native-invite-transfer-error')).toBeNull();
    await userEvent.click(screen.getByTestId('native-invite-transfer-confirm'));
    expect(screen.getByTestId('native-invite-transfer-error')).toHaveTextContent(
      'Insufficient available commission',
    );
    await userEvent.clear(field);
    // Exactly the displayed amount must pass although the raw figure is 12345.6 cents: a user has
    // to be able to transfer what the screen says is available.
    await userEvent.type(field, '123.46');
    await userEvent.click(screen.getByTestId('native-invite-transfer-confirm'));
    await vi.waitFor(() => expect(screen.queryByTestId('native-invite-transfer-dialog')).toBeNull());
    // The source receives whole cents, so 123.46 becomes 12346.
    expect(source.transferReferralBalance).toHaveBeenCalledWith(12346);
    expect(snack()).toMatchObject({ message: 'Transfer successful', tone: 'success' });
    // The balance has changed, so the screen fetches its data a second time.
    await vi.waitFor(() => expect(source.fetchInviteData).toHaveBeenCalledTimes(2));
  });

  it('refuses a ninth digit and a third decimal, and shows a server refusal inline', async () => {
    source = fakeSource({
      transferReferralBalance: vi.fn(async () =>
        Promise.reject(new AppApiException(422, 'x', 'referrals.transfer_amount_invalid')),
      ),
    });
    await show();
    await userEvent.click(screen.getByTestId('native-invite-transfer-button'));
    const field = await screen.findByTestId('native-invite-transfer-amount');
    // Typed key by key: the ninth digit is refused and the first eight stay, instead of the whole
    // entry being rejected.
    await userEvent.type(field, '123456789');
    expect(field).toHaveValue('12345678');
    await userEvent.clear(field);
    // The same holds for decimals: the 4 is dropped and 1.23 remains.
    await userEvent.type(field, '1.234');
    expect(field).toHaveValue('1.23');
    await userEvent.click(screen.getByTestId('native-invite-transfer-confirm'));
    expect(await screen.findByTestId('native-invite-transfer-error')).toHaveTextContent(
      'The amount is outside the transferable range.',
    );
    // A refusal by the server leaves the dialog open with the amount in place, ready to be
    // corrected.
    expect(field).toHaveValue('1.23');
  });

  it('stays open through Esc and the close button while a transfer runs', async () => {
    let finish: () => void = () => {};
    // Stays pending until `finish` is called, which holds the dialog in its submitting state for
    // the checks in between.
    source = fakeSource({
      transferReferralBalance: vi.fn(() => new Promise<unknown>((resolve) => (finish = () => resolve({})))),
    });
    await show();
    await userEvent.click(screen.getByTestId('native-invite-transfer-button'));
    await userEvent.type(await screen.findByTestId('native-invite-transfer-amount'), '1');
    await userEvent.click(screen.getByTestId('native-invite-transfer-confirm'));
    expect(screen.getByTestId('native-invite-transfer-confirm')).toBeDisabled();
    // Escape and the close button are separate ways out, and both must be refused while the
    // outcome of the transfer is unknown.
    fireEvent.keyDown(screen.getByTestId('native-invite-transfer-dialog'), { key: 'Escape' });
    await userEvent.click(screen.getByTestId('vantorel-dialog-close'));
    expect(screen.getByTestId('native-invite-transfer-dialog')).toBeInTheDocument();
    // Settled inside act so that the updates it triggers are rendered; only then does the dialog
    // close, by itself.
    await act(async () => finish());
    await vi.waitFor(() => expect(screen.queryByTestId('native-invite-transfer-dialog')).toBeNull());
  });

  it('requests a withdrawal with the first method and the trimmed account', async () => {
    await show();
    await userEvent.click(screen.getByTestId('native-invite-withdraw-button'));
    const confirm = await screen.findByTestId('native-invite-withdraw-confirm');
    // The first method is selected without a click, so a user with one method has only the account
    // to fill in.
    expect(screen.getByTestId('native-invite-withdraw-method-Alipay')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const account = screen.getByTestId('native-invite-withdraw-account');
    // Spaces alone count as no account. They are not cleared, so the next typing is added behind
    // them.
    await userEvent.type(account, '   ');
    expect(confirm).toBeDisabled();
    await userEvent.click(screen.getByTestId('native-invite-withdraw-method-USDT'));
    await userEvent.type(account, ' T-addr ');
    await userEvent.click(confirm);
    await vi.waitFor(() => expect(screen.queryByTestId('native-invite-withdraw-dialog')).toBeNull());
    // The field holds the three spaces, then ' T-addr '; only the trimmed account is sent, with
    // the method clicked last and not the preselected one.
    expect(source.requestReferralWithdrawal).toHaveBeenCalledWith('USDT', 'T-addr');
    expect(snack()?.message).toBe('Withdrawal request submitted. A support ticket has been created.');
  });

  it('shows a withdrawal refusal inline and keeps the typed account', async () => {
    source = fakeSource({
      requestReferralWithdrawal: vi.fn(async () =>
        Promise.reject(new AppApiException(422, 'x', 'referrals.withdrawal_minimum_not_met')),
      ),
    });
    await show();
    await userEvent.click(screen.getByTestId('native-invite-withdraw-button'));
    await userEvent.type(await screen.findByTestId('native-invite-withdraw-account'), 'me');
    await userEvent.click(screen.getByTestId('native-invite-withdraw-confirm'));
    expect(await screen.findByTestId('native-invite-withdraw-error')).toHaveTextContent(
      'The withdrawal amount is below the minimum.',
    );
    // The typed account survives the refusal, as the amount does in the transfer dialog.
    expect(screen.getByTestId('native-invite-withdraw-account')).toHaveValue('me');
  });

  // Each case removes one precondition of a withdrawal and keeps the other: 1000 cents but no
  // method, then a method but 0 cents. That ties each banner to its own cause.
  it.each([
    ['no methods', { payout_methods: [] }, 1000, 'native-invite-withdraw-no-platforms'],
    ['no commission', { payout_methods: ['Alipay'] }, 0, 'native-invite-withdraw-insufficient'],
  ])('shows only a banner with %s', async (_name, config, cents, banner) => {
    source = fakeSource({
      fetchInviteData: vi.fn(async () => overview({ stat: [0, 0, 0, 0, cents] })),
      getUserConfig: vi.fn(async () => ({ data: { config } })),
    });
    await show();
    await userEvent.click(screen.getByTestId('native-invite-withdraw-button'));
    expect(await screen.findByTestId(banner)).toBeInTheDocument();
    expect(screen.queryByTestId('native-invite-withdraw-account')).toBeNull();
    // With the form gone there is nothing to submit, so confirm stays visible but disabled.
    expect(screen.getByTestId('native-invite-withdraw-confirm')).toBeDisabled();
  });
});
