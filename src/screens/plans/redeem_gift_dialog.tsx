// The gift-card dialog: one code field and a redeem button; any non-blank code goes to the server.
import './redeem_gift_dialog.css';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { AppLocalizationsZh } from '../../l10n/generated/app_localizations_zh';
import { chooseText, useAppLocalizations } from '../../l10n/localizations_scope';
import type { PanelApi } from '../../services/api/panel_api';
import { showSnackMessage } from '../../services/app/snack_message_controller';
import { WebMotionPolicy } from '../../theme/web_motion_policy';
import { closeTooltip } from '../../widgets/dialogs/vantorel_dialog_shell';
import { VantorelLoader } from '../../widgets/feedback/vantorel_loader';
import type { NavigationStack, RouteHandle } from '../../widgets/navigation/navigation_stack';
import { Icon } from '../../widgets/vantorel_icon';
import { RedeemGiftDialogController } from './redeem_gift_dialog_controller';

/**
 * Exit time of the route in milliseconds; showRedeemGiftDialog passes 0 instead under reduced
 * motion.
 */
export const REDEEM_DIALOG_MS = 400;

/**
 * Only the two calls the redemption makes, so a caller can pass a small object in place of a whole
 * PanelApi.
 */
type Api = Pick<PanelApi, 'redeemGiftCard' | 'getUserInfo'>;

/**
 * Renders the controller's snapshot and passes input back to it; the rules for submitting and for
 * errors stay in the controller. Closing goes through the route, since the dialog does not remove
 * itself.
 */
function RedeemGiftDialog(props: {
  onRedeemed: () => void;
  route: RouteHandle<void>;
  /**
   * Filled during the first render so that the route's canPop, created outside this component, can
   * ask the controller whether closing is allowed.
   */
  holder: { controller: RedeemGiftDialogController | null };
  api?: Api | undefined;
}): ReactNode {
  const l10n = useAppLocalizations();
  const t = (copy: { zh: string; en: string }) => chooseText(l10n, copy);
  // The controller is built once and keeps its callbacks. Reading the language through a ref lets
  // a locale change while the dialog is open reach the next message; a captured `l10n` would stay
  // at the first one.
  const language = useRef<AppLocalizations | null>(l10n);
  language.current = l10n;
  const field = useRef<HTMLInputElement>(null);
  // The state initializer keeps one controller for the life of the component. Building it in the
  // render body would lose the typed code and the busy flag on the next render.
  const [controller] = useState(() => {
    const created = new RedeemGiftDialogController({
      ...(props.api ? { api: props.api } : {}),
      isChinese: () => language.current instanceof AppLocalizationsZh,
      // Chooses the language of backend failure texts by locale name, while isChinese chooses the
      // dialog's own messages by the type of the language object.
      localeIsChinese: () => language.current?.localeName.toLowerCase().startsWith('zh') ?? false,
      onRedeemed: props.onRedeemed,
      // Uses pop and not maybePop: the controller is still busy at this point, so canPop would
      // refuse the close.
      closeWithSuccess: (message) => {
        props.route.pop();
        showSnackMessage({ message, tone: 'success' });
      },
    });
    props.holder.controller = created;
    return created;
  });
  // After disposal a redemption still in flight ends without calling onRedeemed, closing the route
  // or updating the state.
  useEffect(() => () => controller.dispose(), [controller]);
  // Covers the opening only; focusRequest starts at 0, so the effect below does nothing on the
  // first render.
  useEffect(() => field.current?.focus(), []);
  // The controller replaces the snapshot object on every update, which is how React notices a
  // change. Editing it in place would leave the dialog unrendered.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  // Back into the field once it is enabled again.
  useEffect(() => {
    // A refusal raises focusRequest, say from 0 to 1, while busy is still true, and a disabled
    // input cannot take focus. The effect therefore also depends on busy and runs again when it
    // falls.
    if (s.focusRequest > 0 && !s.busy) field.current?.focus();
  }, [s.focusRequest, s.busy]);
  const dismiss = () => props.route.maybePop();
  return (
    <div className="redeem-gift-card" data-testid="redeem-gift-dialog-card" role="dialog" aria-modal="true">
      <button
        type="button"
        className="vt-button vt-button--icon redeem-gift-close"
        data-testid="redeem-gift-close-button"
        aria-label={closeTooltip(l10n)}
        title={closeTooltip(l10n)}
        disabled={s.busy}
        onClick={dismiss}
      >
        <Icon name="close_rounded" size={20} />
      </button>
      <span className="redeem-gift-badge">
        <Icon name="card_giftcard_rounded" size={32} />
      </span>
      <h2 className="vt-text-title-large redeem-gift-title">
        {t({ zh: '兑换礼品卡', en: 'Redeem Gift Card' })}
      </h2>
      <p className="vt-text-body-medium vt-text-secondary redeem-gift-subtitle">
        {t({ zh: '请输入您的充值卡或礼品码', en: 'Enter your code' })}
      </p>
      <input
        ref={field}
        className={`vt-input redeem-gift-field${s.error ? ' has-error' : ''}`}
        data-testid="redeem-gift-code-field"
        type="text"
        autoComplete="one-time-code"
        enterKeyHint="done"
        placeholder="ABCD-1234-EFGH-5678"
        aria-label={t({ zh: '兑换码', en: 'Code' })}
        aria-invalid={s.error !== null}
        aria-describedby={s.error ? 'redeem-gift-error' : undefined}
        disabled={s.busy}
        value={s.code}
        onChange={(event) => controller.setCode(event.target.value)}
        onKeyDown={(event) => {
          // Enter held down or pressed twice sends one request, because _submit returns at once
          // while busy.
          if (event.key === 'Enter') void controller._submit();
        }}
      />
      {s.error !== null && (
        <p id="redeem-gift-error" className="redeem-gift-error" role="alert">
          {s.error}
        </p>
      )}
      <div className="redeem-gift-actions">
        <button type="button" className="vt-button vt-button--text" disabled={s.busy} onClick={dismiss}>
          {t({ zh: '取消', en: 'Cancel' })}
        </button>
        <button
          type="button"
          className="vt-button vt-button--filled"
          data-testid="redeem-gift-submit-button"
          disabled={s.busy}
          onClick={() => void controller._submit()}
        >
          <span className={`redeem-gift-swap${s.busy ? ' is-busy' : ''}`}>
            <span data-testid="redeem-label">{t({ zh: '立即兑换', en: 'Redeem Now' })}</span>
            {s.busy && <VantorelLoader size={18} color="var(--vt-on-accent)" testId="redeem-loading" />}
          </span>
        </button>
      </div>
    </div>
  );
}

/**
 * Puts a barrier button behind the dialog. It is kept out of the tab order, and its click goes
 * through maybePop, so it obeys the same busy rule as the close button.
 */
function RedeemRoute(props: { route: RouteHandle<void>; animated: boolean; children: ReactNode }): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <div className={`redeem-gift-route${props.animated ? ' is-animated' : ''}`}>
      <button
        type="button"
        tabIndex={-1}
        className="redeem-gift-barrier"
        aria-label={chooseText(l10n, { zh: '关闭', en: 'Dismiss' })}
        onClick={() => props.route.maybePop()}
      />
      <div className="redeem-gift-frame">{props.children}</div>
    </div>
  );
}

/** Shows the gift-card dialog; completes when it closes. `onRedeemed` runs after a successful redemption. */
export async function showRedeemGiftDialog(
  navigator: NavigationStack,
  onRedeemed: () => void,
  options: { api?: Api } = {},
): Promise<void> {
  // Read once per opening, so the animation class and the exit time agree even if the setting
  // changes while the dialog is shown.
  const animated = !WebMotionPolicy.reduceMotion();
  // Stays null until the dialog first renders; until then canPop answers true.
  const holder: { controller: RedeemGiftDialogController | null } = { controller: null };
  await navigator.push<void>(
    (route) => (
      <RedeemRoute route={route} animated={animated}>
        <RedeemGiftDialog onRedeemed={onRedeemed} route={route} holder={holder} api={options.api} />
      </RedeemRoute>
    ),
    {
      kind: 'dialog',
      name: 'redeem-gift-dialog',
      exitMs: animated ? REDEEM_DIALOG_MS : 0,
      // Back, Escape and the barrier do nothing while a redemption runs.
      canPop: () => holder.controller?.canClose ?? true,
    },
  );
}
