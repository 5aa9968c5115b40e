// Requests a payout of the referral commission through one of the server's payout methods to a typed account.
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { WebErrorContext, webErrorText } from '../../services/api/web_error_text';
import { showVantorelDialog } from '../../widgets/dialogs/vantorel_dialog_shell';
import { VantorelFeedbackBanner } from '../../widgets/feedback/vantorel_feedback';
import type { NavigationStack, RouteHandle } from '../../widgets/navigation/navigation_stack';
import { InviteFundDialogFrame } from './fund_dialog_frame';
import { InviteFundRequest } from './fund_request';
import { _isChineseContext, _yuanText, pick } from './texts';

/**
 * The strings in `methods` serve as React key, visible label, test id and the value given to
 * `onSubmit`, so they have to be distinct. Their order matters too, since the first one is
 * preselected.
 */
export interface InviteWithdrawDialogProps {
  availableCents: number;
  methods: readonly string[];
  onSubmit: (method: string, account: string) => Promise<unknown>;
}

/**
 * Holds no state of its own: the selected method, the account text and the error come in as props,
 * and edits go back through the callbacks. `InviteWithdrawDialog` can therefore decide from the
 * same values whether confirming is allowed.
 */
function WithdrawForm(props: {
  chinese: boolean;
  methods: readonly string[];
  method: string | null;
  onMethod: (method: string) => void;
  account: string;
  onAccount: (account: string) => void;
  onSubmit: () => void;
  submitting: boolean;
  availableCents: number;
  error: string | null;
}): ReactNode {
  const { chinese } = props;
  return (
    <div className="invite-withdraw-form">
      <span className="vt-text-label-large">{pick(chinese, '提现平台', 'Withdrawal Platform')}</span>
      <div className="invite-chips">
        {props.methods.map((method) => (
          <button
            key={method}
            type="button"
            aria-pressed={method === props.method}
            className={`invite-chip${method === props.method ? ' is-selected' : ''}`}
            disabled={props.submitting}
            data-testid={`native-invite-withdraw-method-${method}`}
            onClick={() => props.onMethod(method)}
          >
            {method}
          </button>
        ))}
      </div>
      <label className="invite-dialog-field invite-withdraw-account">
        <span className="vt-text-label-large">{pick(chinese, '提现账号', 'Withdrawal Account')}</span>
        <input
          className="vt-input"
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one account.
          autoFocus
          placeholder={pick(chinese, '请输入提现账号', 'Please enter withdrawal account')}
          value={props.account}
          disabled={props.submitting}
          aria-invalid={props.error !== null}
          data-testid="native-invite-withdraw-account"
          onChange={(event) => props.onAccount(event.target.value)}
          onKeyDown={(event) => {
            // Enter calls the same submit path as the confirm button but skips the button's
            // disabled state, so the parent's `_confirm` must do its own check.
            if (event.key === 'Enter') props.onSubmit();
          }}
        />
      </label>
      <p className="vt-text-body-small invite-dialog-note" data-testid="native-invite-withdraw-available">
        {`${pick(chinese, '可提现佣金', 'Available Commission')}: ${_yuanText(props.availableCents)}`}
      </p>
      {props.error !== null && (
        <p className="vt-text-body-small invite-dialog-error" data-testid="native-invite-withdraw-error">
          {props.error}
        </p>
      )}
    </div>
  );
}

/**
 * Chooses one of three bodies from the method list and the balance, and keeps the frame with its
 * cancel and confirm buttons around all of them. No amount is entered here: `onSubmit` receives
 * just the method and the account.
 */
function InviteWithdrawDialog(
  props: InviteWithdrawDialogProps & { route: RouteHandle<boolean>; request: InviteFundRequest },
): ReactNode {
  const { request, route, methods } = props;
  const chinese = _isChineseContext(useAppLocalizations());
  const state = useSyncExternalStore(request.subscribe, request.getSnapshot);
  const [account, setAccount] = useState('');
  // The initial value is read on the first render alone, so a later change of `methods` does not
  // move the selection. An empty list gives null, which keeps `_canSubmit` false.
  const [_method, setMethod] = useState<string | null>(methods[0] ?? null);
  // The account is judged after trimming, so a field holding three spaces counts as empty. This
  // one value drives both the button state and the guard in `_confirm`.
  const _canSubmit =
    !state.submitting && _method !== null && props.availableCents > 0 && account.trim() !== '';

  const _confirm = async () => {
    // `_canSubmit` already rules out a null method; testing it again here leaves `_method` typed
    // as a string for the call below.
    if (!_canSubmit || _method === null) return;
    // The account is trimmed at this point and not while typing, so " abc " stays as typed in the
    // field but is submitted as "abc". A thrown error becomes text in the page's language.
    const sent = await request.send(
      () => props.onSubmit(_method, account.trim()),
      (error) => webErrorText(error, chinese, { context: WebErrorContext.quickAction }),
    );
    // A failed send leaves the route open, with the chosen method and the account kept for another
    // try.
    if (sent) route.pop(true);
  };

  let body: ReactNode;
  // The missing methods are tested before the balance, so an empty list together with 0 available
  // cents shows the platform message and not the balance one.
  if (methods.length === 0) {
    body = (
      <VantorelFeedbackBanner
        tone="warning"
        title={pick(chinese, '提示', 'Tip')}
        message={pick(chinese, '没有可用提现平台', 'No withdrawal platforms available')}
        testId="native-invite-withdraw-no-platforms"
      />
    );
  } else if (props.availableCents > 0) {
    // From 1 available cent upwards the form is shown; whether a payout that small is accepted is
    // left to `onSubmit`.
    body = (
      <WithdrawForm
        chinese={chinese}
        methods={methods}
        method={_method}
        onMethod={setMethod}
        account={account}
        onAccount={(text) => {
          // The raw text is stored without a filter, unlike the transfer dialog's amount, because
          // an account has no fixed form here.
          setAccount(text);
          // Typing removes the error of the previous attempt. Choosing another method does not,
          // since `onMethod` goes straight to `setMethod`.
          request.setError(null);
        }}
        onSubmit={() => void _confirm()}
        submitting={state.submitting}
        availableCents={props.availableCents}
        error={state.error}
      />
    );
  } else {
    // Reached with a balance of zero or below. `_canSubmit` is false in this case as well, so the
    // confirm button in the frame is disabled under the banner.
    body = (
      <VantorelFeedbackBanner
        tone="warning"
        title={pick(chinese, '提示', 'Tip')}
        message={pick(chinese, '可用佣金不足', 'Insufficient available commission')}
        testId="native-invite-withdraw-insufficient"
      />
    );
  }

  // `canConfirm` takes the full `_canSubmit` rule, so the button stays disabled until an account
  // is typed, whereas the transfer dialog leaves it enabled and reports a bad amount as an error.
  return (
    <InviteFundDialogFrame
      chinese={chinese}
      title={pick(chinese, '提现佣金', 'Withdraw commission')}
      icon="receipt_long_rounded"
      testId="native-invite-withdraw-dialog"
      confirmText={pick(chinese, '确认提现', 'Confirm Withdrawal')}
      confirmTestId="native-invite-withdraw-confirm"
      submitting={state.submitting}
      canConfirm={_canSubmit}
      onCancel={() => route.maybePop()}
      onConfirm={() => void _confirm()}
    >
      {body}
    </InviteFundDialogFrame>
  );
}

/** Answers true after an accepted request, undefined when the user leaves. */
export function showInviteWithdrawDialog(
  navigator: NavigationStack,
  props: InviteWithdrawDialogProps,
): Promise<boolean | undefined> {
  // One request object per opening of the dialog, so an error or a submitting flag from an earlier
  // opening cannot show up in this one. It is closed when the dialog's promise settles.
  const request = new InviteFundRequest();
  return showVantorelDialog<boolean>(
    navigator,
    (route) => <InviteWithdrawDialog {...props} route={route} request={request} />,
    { name: 'invite-withdraw', canPop: request.canPop },
  ).finally(() => request.close());
}
