// The wallet top-up sheet: balance, deposit tiers and a custom whole-yuan amount with their bonus, the
// payment methods, and the pay button; answers the credited cents once the deposit is paid.
import './deposit_sheet.css';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { chooseText, useAppLocalizations } from '../../l10n/localizations_scope';
import type { PaymentMethod } from '../../models/payment_method';
import { type WalletTier, walletAmount, walletMethodKind } from '../../models/wallet';
import { AppApi } from '../../services/api/app_api';
import type { AppApiEndpoints } from '../../services/api/app_api_endpoints';
import type { OrderCheckoutContext } from '../../services/commerce/order_checkout_controller';
import { WebMotionPolicy } from '../../theme/web_motion_policy';
import { VantorelLoader } from '../../widgets/feedback/vantorel_loader';
import { lazyScreen } from '../../widgets/navigation/lazy_screen';
import type { NavigationStack, RouteHandle } from '../../widgets/navigation/navigation_stack';
import { useNavigator } from '../../widgets/navigation/navigator_host';
import { Icon } from '../../widgets/vantorel_icon';
import { WalletDepositSheetController } from './deposit_sheet_controller';
import type { PaymentQrCode as QrCode } from './payment_qr_code';

type Text = (copy: { zh: string; en: string }) => string;

const QR_SIZE_PX = 220;

// The QR drawing comes in a chunk of its own, with the first code to show; a white square of the code's
// size holds its place meanwhile.
const PaymentQrCode = lazyScreen<Parameters<typeof QrCode>[0]>(
  async () => (await import('./payment_qr_code')).PaymentQrCode,
  (props) => (
    <div
      className="vt-payment-qr"
      aria-busy="true"
      style={{ width: props.size, height: props.size, background: '#ffffff' }}
    />
  ),
);

/**
 * Takes cents: 500 gives "+¥5 bonus". Zero or less renders nothing, so callers needn't test for a
 * bonus themselves.
 */
function BonusBadge(props: { bonus: number; t: Text }): ReactNode {
  if (props.bonus <= 0) return null;
  const amount = walletAmount(props.bonus);
  return (
    <span className="wallet-bonus-badge">{props.t({ zh: `送 ¥${amount}`, en: `+¥${amount} bonus` })}</span>
  );
}

/**
 * `disabled` sets aria-disabled only, so the button stays focusable and a tap still calls onTap.
 * Refusing a tap while the choices are locked is therefore up to the controller.
 */
function TierCard(props: {
  tier: WalletTier;
  selected: boolean;
  disabled: boolean;
  onTap: () => void;
  t: Text;
}): ReactNode {
  return (
    <button
      type="button"
      className={`wallet-option${props.selected ? ' is-selected' : ''}`}
      aria-pressed={props.selected}
      aria-disabled={props.disabled}
      data-testid={`wallet-tier-${props.tier.amount}`}
      onClick={props.onTap}
    >
      <span className="wallet-amount-text">{`¥${walletAmount(props.tier.amount)}`}</span>
      <BonusBadge bonus={props.tier.bonus} t={props.t} />
    </button>
  );
}

/**
 * Has two forms: a button that enters custom mode, and then the input itself. It reads the
 * snapshot without subscribing and relies on WalletDepositSheet to render again on each change.
 */
function CustomCard(props: { controller: WalletDepositSheetController; t: Text; min: string; max: string }) {
  const { controller: c, t } = props;
  const s = c.getSnapshot();
  const hint = t({ zh: `¥${props.min}–¥${props.max} 的整数`, en: `Whole yuan, ¥${props.min}–¥${props.max}` });
  const input = useRef<HTMLInputElement>(null);
  // The input exists only after the render that follows the switch to custom mode, so the focus
  // has to wait for this effect; in the click handler the ref would still be null.
  useEffect(() => {
    if (s.customMode) input.current?.focus();
  }, [s.customMode]);
  if (!s.customMode) {
    return (
      <button
        type="button"
        className="wallet-option wallet-custom-card"
        data-testid="wallet-custom-card"
        aria-disabled={c.locked}
        onClick={() => c.enterCustomMode()}
      >
        <Icon name="edit_rounded" size={18} />
        <span className="wallet-custom-title">{t({ zh: '其他金额', en: 'Other' })}</span>
        <span className="wallet-custom-hint">{hint}</span>
      </button>
    );
  }
  // Null while there is no amount to pay, in which case no bonus is shown beside the input.
  const amount = c.payAmount;
  return (
    <div className="wallet-option wallet-custom-card is-selected" data-testid="wallet-custom-card">
      <span className="wallet-amount-text">¥</span>
      <input
        ref={input}
        className="wallet-custom-input wallet-amount-text"
        data-testid="wallet-custom-input"
        inputMode="numeric"
        enterKeyHint="done"
        placeholder={hint}
        aria-label={hint}
        disabled={c.locked}
        value={s.customText}
        onChange={(event) => c.setCustomText(event.target.value)}
        onKeyDown={(event) => {
          // Calls _pay directly and doesn't pass through the pay button, so the button's
          // `disabled` has no say here.
          if (event.key === 'Enter') void c._pay();
        }}
      />
      {amount !== null && s.wallet && <BonusBadge bonus={s.wallet.bonusFor(amount)} t={t} />}
    </div>
  );
}

function MethodTile(props: {
  method: PaymentMethod;
  selected: boolean;
  onTap: () => void;
  t: Text;
}): ReactNode {
  const { method, t } = props;
  // The kind decides both label and glyph, so a known method gets the app's own name for it: one
  // called 微信 reads "WeChat Pay" in English. An unrecognised method keeps the name it came with.
  const kind = walletMethodKind(method.name, method.icon, method.payment);
  const label =
    kind === 'alipay'
      ? t({ zh: '支付宝', en: 'Alipay' })
      : kind === 'wechat'
        ? t({ zh: '微信支付', en: 'WeChat Pay' })
        : method.name;
  // Once the image fails to load, the tile stays with the drawn glyph for as long as it is mounted
  // and doesn't try the address again.
  const [failed, setFailed] = useState(false);
  // A missing or blank icon becomes '', which selects the glyph. An img with an empty src is thus
  // never rendered.
  const url = method.icon?.trim() ?? '';
  const glyph =
    url !== '' && !failed ? (
      <img className="wallet-method-image" src={url} alt="" onError={() => setFailed(true)} />
    ) : (
      <span className={`wallet-method-glyph is-${kind}`}>
        <Icon name={kind === 'other' ? 'credit_card_rounded' : 'payments_rounded'} size={16} />
      </span>
    );
  return (
    <button
      type="button"
      className={`wallet-method-tile${props.selected ? ' is-selected' : ''}`}
      aria-pressed={props.selected}
      aria-label={label}
      data-testid={`wallet-method-${method.id}`}
      onClick={props.onTap}
    >
      <span className="wallet-method-content">
        {glyph}
        <span className="wallet-method-label">{label}</span>
      </span>
    </button>
  );
}

/**
 * Draws everything that needs a loaded wallet. All choices go to the controller, and the new state
 * comes back through the parent's next render.
 */
function WalletForm(props: { controller: WalletDepositSheetController; t: Text }): ReactNode {
  const { controller: c, t } = props;
  const s = c.getSnapshot();
  const wallet = s.wallet;
  // No wallet after loading means the load failed; the parent then shows the error line and Retry
  // in place of the form.
  if (!wallet) return null;
  const min = walletAmount(wallet.customMin);
  const max = walletAmount(wallet.customMax);
  // A minimum of 0 or a maximum below the minimum hides the custom card. 1000 and 100000 pass and
  // give a card for ¥10 to ¥1000.
  const customOffered = wallet.customMin > 0 && wallet.customMax >= wallet.customMin;
  // Adds a notice but hides nothing else; whether the button can be pressed is decided by canPay
  // alone.
  const unavailable = wallet.tiers.length === 0 || s.methods.length === 0;
  // Two or three methods share one row, and four or more wrap into two columns. The floor of 1
  // keeps the count valid for an empty list, as CSS doesn't accept repeat(0, …).
  const columns = s.methods.length >= 4 ? 2 : Math.max(1, s.methods.length);
  return (
    <>
      <div className="wallet-balance" data-testid="wallet-balance">
        <span className="wallet-balance-currency">¥ </span>
        <span className="wallet-balance-amount">{walletAmount(wallet.balance)}</span>
      </div>
      <p className="vt-text-body-small vt-text-secondary">
        {t({
          zh: '余额不可提现，可用于购买和自动续费',
          en: 'Balance is non-withdrawable; use it for purchases and auto-renewal.',
        })}
      </p>
      <div className="vt-text-label-large wallet-label">{t({ zh: '充值金额', en: 'Amount' })}</div>
      <div className="wallet-tier-grid">
        {wallet.tiers.map((tier) => (
          <TierCard
            key={tier.amount}
            tier={tier}
            t={t}
            selected={!s.customMode && s.selectedTier?.amount === tier.amount}
            disabled={c.locked}
            onTap={() => c.selectTier(tier)}
          />
        ))}
      </div>
      {customOffered && <CustomCard controller={c} t={t} min={min} max={max} />}
      {c.customInvalid && (
        <p className="wallet-custom-invalid" data-testid="wallet-custom-invalid">
          {t({
            zh: `请输入 ¥${min}–¥${max} 之间的整数`,
            en: `Enter a whole amount between ¥${min} and ¥${max}`,
          })}
        </p>
      )}
      {s.methods.length > 1 && (
        <>
          <div className="vt-text-label-large wallet-label">
            {t({ zh: '支付方式', en: 'Payment Method' })}
          </div>
          <div className="wallet-method-row" style={{ gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
            {s.methods.map((method) => (
              <MethodTile
                key={method.id}
                method={method}
                t={t}
                selected={method.id === s.selectedMethodId}
                onTap={() => c.selectMethod(method.id)}
              />
            ))}
          </div>
        </>
      )}
      {unavailable && (
        <p className="vt-text-body-medium vt-text-secondary">
          {t({ zh: '充值暂不可用', en: 'Top-up is currently unavailable' })}
        </p>
      )}
      <button
        type="button"
        className="vt-button vt-button--filled wallet-pay-button"
        data-testid="wallet-pay-button"
        disabled={!c.canPay}
        onClick={() => void c._pay()}
      >
        {`${t({ zh: '支付 ¥', en: 'Pay ¥' })}${walletAmount(c.payAmount ?? 0)}`}
      </button>
    </>
  );
}

/**
 * A polite live region: a screen reader announces the text without cutting off what it is saying.
 */
function WalletStatus(props: { text: string | null }): ReactNode {
  if (props.text === null) return null;
  return (
    <p className="wallet-error" role="status" aria-live="polite" data-testid="wallet-error">
      {props.text}
    </p>
  );
}

/**
 * The payment QR code with the status line under it, both scrolled into the sheet's view when they come or
 * change: they appear below the pay button, at the foot of a sheet that is scrolled to its top.
 */
function WalletQrCode(props: { payload: string; status: string | null; label: string }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new code or status line is brought into view.
  useEffect(() => {
    // Jumps instead of gliding when the user prefers reduced motion.
    const behavior = WebMotionPolicy.reduceMotion() ? 'auto' : 'smooth';
    // 'nearest' scrolls no further than needed, and not at all when the block is already in view.
    // The optional call covers environments such as jsdom, where elements lack this method.
    ref.current?.scrollIntoView?.({ block: 'nearest', behavior });
  }, [props.payload, props.status]);
  return (
    <div ref={ref} className="wallet-qr-block">
      <div className="wallet-qr">
        <PaymentQrCode payload={props.payload} size={QR_SIZE_PX} label={props.label} />
      </div>
      <WalletStatus text={props.status} />
    </div>
  );
}

export interface WalletDepositSheetProps {
  shortfall: number;
  api: AppApiEndpoints;
  route: RouteHandle<number>;
}

/**
 * Gives the checkout one lasting context object. Its members are functions that look up the
 * current value when called, so the object needn't be rebuilt when the language changes.
 */
function useSheetCheckoutContext(mounted: () => boolean, route: RouteHandle<number>): OrderCheckoutContext {
  const current = useAppLocalizations();
  const l10n = useRef(current);
  // Refreshed on every render; the context below is built once and would otherwise keep the
  // localizations of the first render.
  l10n.current = current;
  const [context] = useState<OrderCheckoutContext>(() => ({
    l10n: () => l10n.current,
    mounted,
    // A deposit has no success page, and the sheet closes through its own success action.
    showOrderSuccess: async () => true,
    // Pops without a value, so whoever opened the sheet gets undefined and not an amount.
    popRoute: () => route.pop(),
  }));
  return context;
}

/**
 * Creates one controller for the life of the sheet, loads the wallet on mount and disposes the
 * controller on unmount. Later changes of `shortfall`, `api` or `route` don't reach it, because
 * the initializer runs once.
 */
export function WalletDepositSheet(props: WalletDepositSheetProps): ReactNode {
  const l10n = useAppLocalizations();
  const t: Text = (copy) => chooseText(l10n, copy);
  const zh = useRef(false);
  // Kept in a ref so the controller, built once, still sees a language switched while the sheet is
  // open. Without localizations it is false.
  zh.current = l10n?.localeName === 'zh';
  // Breaks a circle: the controller needs the checkout context, and the context asks the
  // controller whether it is mounted. The ref lets the context be made first.
  const holder = useRef<WalletDepositSheetController | null>(null);
  // Reads the ref at call time, and answers false until the controller below has been put there.
  const context = useSheetCheckoutContext(() => holder.current?.mounted ?? false, props.route);
  const [controller] = useState(() => {
    holder.current = new WalletDepositSheetController({
      shortfall: props.shortfall,
      api: props.api,
      isChinese: () => zh.current,
      // Hands the cents to the route, and that value settles the promise showWalletDepositSheet
      // returned.
      close: (cents) => props.route.pop(cents),
      checkoutContext: context,
    });
    return holder.current;
  });
  useEffect(() => {
    // Loading starts in the effect and not during render. The Retry button calls the same method.
    void controller._load();
    return () => controller.dispose();
  }, [controller]);
  // The one subscription for the whole sheet. The form and the custom card read getSnapshot() in
  // the render this triggers. Their `controller` prop never changes, so wrapping them in memo()
  // would leave them showing old state.
  const s = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return (
    <div className="vt-sheet wallet-sheet" data-testid="wallet-deposit-sheet">
      <div className="wallet-sheet-column">
        <div className="vt-text-label-large vt-text-secondary">{t({ zh: '余额', en: 'Balance' })}</div>
        {s.loading ? (
          <div className="wallet-sheet-loading">
            <VantorelLoader size={32} />
          </div>
        ) : (
          <WalletForm controller={controller} t={t} />
        )}
        {s.qrData !== null ? (
          <WalletQrCode
            payload={s.qrData}
            status={s.error}
            label={t({ zh: '支付二维码', en: 'Payment QR code' })}
          />
        ) : (
          <WalletStatus text={s.error} />
        )}
        {!s.loading && s.wallet === null && (
          <button type="button" className="vt-button vt-button--text" onClick={() => void controller._load()}>
            {t({ zh: '重试', en: 'Retry' })}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Lays the sheet over a barrier button that fills in for a tap outside. The barrier is out of the
 * tab order, but keeps a label for assistive technology. It passes no value on, so a dismissal
 * gives the opener no amount.
 */
function SheetRoute(props: { route: RouteHandle<number>; children: ReactNode }): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <div className="wallet-sheet-route">
      <button
        type="button"
        tabIndex={-1}
        className="wallet-sheet-barrier"
        aria-label={chooseText(l10n, { zh: '关闭', en: 'Dismiss' })}
        onClick={() => props.route.maybePop()}
      />
      {props.children}
    </div>
  );
}

/** Presents the sheet over `navigator`; answers the credited cents after a paid deposit, else nothing. */
export function showWalletDepositSheet(
  navigator: NavigationStack,
  options: { shortfall: number; api?: AppApiEndpoints },
): Promise<number | undefined> {
  // A test can hand in canned endpoints; otherwise each opening gets a client of its own.
  const api = options.api ?? new AppApi();
  // The returned promise stays pending while the sheet is open and settles with what the route is
  // popped with: cents after a paid deposit, undefined otherwise.
  return navigator.push<number>(
    (route) => (
      <SheetRoute route={route}>
        <WalletDepositSheet shortfall={options.shortfall} api={api} route={route} />
      </SheetRoute>
    ),
    { kind: 'sheet', name: 'wallet-deposit-sheet' },
  );
}

/** Hook form for a screen: opens the sheet over the nearest navigator. */
export function useShowWalletDepositSheet(): (
  shortfall: number,
  api?: AppApiEndpoints,
) => Promise<number | undefined> {
  const navigator = useNavigator();
  // Leaves the `api` key out when none is given instead of passing undefined, which TypeScript
  // rejects for an optional property under exactOptionalPropertyTypes. The returned function is
  // new on each render, so it isn't a stable effect dependency.
  return (shortfall, api) => showWalletDepositSheet(navigator, { shortfall, ...(api ? { api } : {}) });
}
