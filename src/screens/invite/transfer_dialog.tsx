// Moves referral commission into the account balance: an amount in yuan, sent in exact cents.
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { WebErrorContext, webErrorText } from '../../services/api/web_error_text';
import { showVantorelDialog } from '../../widgets/dialogs/vantorel_dialog_shell';
import { VantorelFeedbackBanner } from '../../widgets/feedback/vantorel_feedback';
import type { NavigationStack, RouteHandle } from '../../widgets/navigation/navigation_stack';
import { InviteFundDialogFrame } from './fund_dialog_frame';
import { InviteFundRequest } from './fund_request';
import { _isChineseContext, _yuanText, _yuanToCents, pick, transferAmountAccepted } from './texts';

/**
 * Both sides of this contract are in whole cents. `availableCents` is the upper limit for an entry
 * as well as the figure shown under the field, and `onTransfer` receives the amount after it has
 * passed both range checks in `_confirm`.
 */
export interface InviteTransferDialogProps {
  availableCents: number;
  onTransfer: (cents: number) => Promise<unknown>;
}

/**
 * The typed amount lives in component state, while the submitting flag and the error text live in
 * `request`, which the caller creates and shares with the dialog's pop rule. `_confirm` checks the
 * amount, hands the call to `request` and closes the route once that succeeds.
 */
function InviteTransferDialog(
  props: InviteTransferDialogProps & { route: RouteHandle<boolean>; request: InviteFundRequest },
): ReactNode {
  const { request, route } = props;
  const chinese = _isChineseContext(useAppLocalizations());
  const state = useSyncExternalStore(request.subscribe, request.getSnapshot);
  const [amount, setAmount] = useState('');

  // Both the confirm button and the Enter key in the amount field end up here, so every check on
  // the amount has to sit in this function rather than in the button.
  const _confirm = async () => {
    // The Enter handler does not look at `canConfirm`, so a running request is ruled out here
    // again to keep one amount from being sent twice.
    if (state.submitting) return;
    const cents = _yuanToCents(amount);
    // Text that does not parse gives null, and an amount of zero parses to less than one cent;
    // both are refused with the same message before anything is sent.
    if (cents === null || cents < 1) {
      request.setError(pick(chinese, '请输入有效的金额', 'Please enter a valid amount'));
      return;
    }
    // The comparison is made in cents, so no fraction of a yuan is rounded. With 1250 cents
    // available, an amount of 1250 passes and 1251 is refused.
    if (cents > props.availableCents) {
      request.setError(pick(chinese, '可用佣金不足', 'Insufficient available commission'));
      return;
    }
    // The transfer is passed as a function so that `request` decides when it runs, and the second
    // argument turns a thrown error into text in the page's language.
    const sent = await request.send(
      () => props.onTransfer(cents),
      (error) => webErrorText(error, chinese, { context: WebErrorContext.quickAction }),
    );
    // The route closes with true after a successful send. Otherwise the dialog stays open with the
    // typed amount still in place for another try.
    if (sent) route.pop(true);
  };

  return (
    <InviteFundDialogFrame
      chinese={chinese}
      title={pick(chinese, '划转佣金', 'Transfer Commission')}
      icon="swap_horiz_rounded"
      testId="native-invite-transfer-dialog"
      confirmText={pick(chinese, '确认划转', 'Confirm Transfer')}
      confirmTestId="native-invite-transfer-confirm"
      submitting={state.submitting}
      canConfirm={!state.submitting}
      onCancel={() => route.maybePop()}
      onConfirm={() => void _confirm()}
    >
      <VantorelFeedbackBanner
        tone="warning"
        title={pick(chinese, '注意', 'Note')}
        message={pick(
          chinese,
          '划转后的余额仅用于消费使用，无法提现',
          'Transferred balance can only be used for spending and cannot be withdrawn',
        )}
      />
      <label className="invite-dialog-field">
        <span className="vt-text-label-large">{pick(chinese, '划转金额', 'Transfer Amount')}</span>
        <span className="invite-amount-input">
          <span className="invite-amount-prefix">¥ </span>
          <input
            className="vt-input"
            inputMode="decimal"
            // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one amount.
            autoFocus
            placeholder={pick(chinese, '请输入划转金额', 'Please enter transfer amount')}
            value={amount}
            disabled={state.submitting}
            aria-invalid={state.error !== null}
            data-testid="native-invite-transfer-amount"
            onChange={(event) => {
              // Returning before `setAmount` leaves the controlled input at its previous value, so
              // a refused keystroke or paste simply does not appear, and an error already on show
              // stays.
              if (!transferAmountAccepted(event.target.value)) return;
              setAmount(event.target.value);
              // An accepted edit makes the last error outdated, so it is cleared together with the
              // `aria-invalid` mark derived from it.
              request.setError(null);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter') void _confirm();
            }}
          />
        </span>
      </label>
      <p className="vt-text-body-small invite-dialog-note" data-testid="native-invite-transfer-available">
        {`${pick(chinese, '可用佣金', 'Available Commission')}: ${_yuanText(props.availableCents)}`}
      </p>
      {state.error !== null && (
        <p className="vt-text-body-small invite-dialog-error" data-testid="native-invite-transfer-error">
          {state.error}
        </p>
      )}
    </InviteFundDialogFrame>
  );
}

/** Answers true after a transfer, undefined when the user leaves. */
export function showInviteTransferDialog(
  navigator: NavigationStack,
  props: InviteTransferDialogProps,
): Promise<boolean | undefined> {
  // Created outside the component because three parties need the same object: the dialog body, the
  // `canPop` rule given to the route, and the cleanup below.
  const request = new InviteFundRequest();
  // `finally` closes the request however the dialog's promise settles, and passes the answer or
  // the rejection through unchanged.
  return showVantorelDialog<boolean>(
    navigator,
    (route) => <InviteTransferDialog {...props} route={route} request={request} />,
    { name: 'invite-transfer', canPop: request.canPop },
  ).finally(() => request.close());
}
