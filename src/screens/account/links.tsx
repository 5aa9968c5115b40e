// The account tab's rows: the navigation card, the auto-renew row, the basic-info section and the
// support-and-info section. Views only: every tap calls the action the tab hands in.
import { type ReactNode, useRef } from 'react';
import type { UserInfo } from '../../models/user_info';
import { type WalletOverview, walletAmount } from '../../models/wallet';
import { Formatters } from '../../utils/formatters';
import { useElementWidth } from '../../widgets/layout/element_width';
import { VantorelSectionHeader } from '../../widgets/page/vantorel_page_header';
import { VantorelSurface } from '../../widgets/page/vantorel_surface';
import { AppUpdateTile } from '../../widgets/update/app_update_tile';
import { Icon, type IconName } from '../../widgets/vantorel_icon';

/**
 * Picks one of two texts. Both arguments are evaluated before the call, so template strings in
 * either language must be valid to build each time.
 */
type T = (zh: string, en: string) => string;

function Divider(): ReactNode {
  return <hr className="account-row-divider" />;
}

/**
 * Called as a plain function rather than mounted as a component, so it must stay free of hooks,
 * which would otherwise run as part of the caller. The `aria-label` replaces the button's content
 * as its accessible name. The dot is purely visual, so its meaning has to be put into that label:
 * with the dot shown, "Announcement" becomes "Announcement, unread".
 */
export function _buildLinkRow(props: {
  icon: IconName;
  label: string;
  onTap: () => void;
  showDot?: boolean;
  dotKey?: string;
  unreadLabel?: string;
  testId?: string;
}): ReactNode {
  const showDot = props.showDot ?? false;
  return (
    <button
      type="button"
      className="account-link-row"
      data-testid={props.testId}
      aria-label={showDot ? `${props.label}, ${props.unreadLabel ?? 'unread'}` : props.label}
      onClick={props.onTap}
    >
      <span className="account-link-icon">
        <Icon name={props.icon} size={20} />
        {showDot && <span className="account-link-dot" data-testid={props.dotKey} />}
      </span>
      <span className="vt-text-body-large account-link-label">{props.label}</span>
      <Icon name="chevron_right_rounded" size={20} className="account-link-chevron" />
    </button>
  );
}

/**
 * Only the notices row passes dot properties; the other two fall back to no dot and are announced
 * by their label alone.
 */
export function _buildNavigationLinks(props: {
  t: T;
  showNoticeDot: boolean;
  onOrders: () => void;
  onHelp: () => void;
  onNotices: () => void;
}): ReactNode {
  const { t } = props;
  return (
    <VantorelSurface padding="4px 16px" testId="account-navigation-card">
      {_buildLinkRow({
        icon: 'receipt_long_rounded',
        label: t('订单', 'Order'),
        onTap: props.onOrders,
        testId: 'account-orders-entry',
      })}
      <Divider />
      {_buildLinkRow({
        icon: 'help_outline_rounded',
        label: t('帮助', 'Help'),
        onTap: props.onHelp,
        testId: 'account-help-entry',
      })}
      <Divider />
      {_buildLinkRow({
        icon: 'notifications_rounded',
        label: t('公告', 'Announcement'),
        onTap: props.onNotices,
        showDot: props.showNoticeDot,
        dotKey: 'account-notice-entry-dot',
        unreadLabel: t('有未读', 'unread'),
        testId: 'account-notice-entry',
      })}
    </VantorelSurface>
  );
}

/** Shown only for a loaded wallet that is eligible and active. */
export function autoRenewShown(wallet: WalletOverview | null): wallet is WalletOverview {
  // Comparing with `true` turns the undefined of a null wallet into false, and it also proves to
  // the compiler that `wallet` is set before `autoRenewActive` is read.
  return wallet?.autoRenew.eligible === true && wallet.autoRenewActive;
}

/**
 * The switch is controlled: it shows `shownValue`, not a field of the wallet, and a tap only
 * reports the wanted value through `onToggle`. The caller has to pass a new `shownValue` for the
 * switch to move, which lets it decide what is shown while a change is under way.
 */
export function _buildAutoRenew(props: {
  t: T;
  wallet: WalletOverview | null;
  shownValue: boolean;
  onToggle: (value: boolean) => void;
  onTopUp: (shortfall: number) => void;
}): ReactNode {
  const { t, wallet } = props;
  // The type predicate narrows `wallet` here, so the lines below can read it without null checks.
  if (!autoRenewShown(wallet)) return null;
  const renew = wallet.autoRenew;
  // The shortage matters only while the switch is shown as on. With it off, the ordinary text with
  // the renewal amount appears even if the balance is too low.
  const short = props.shownValue && !renew.balanceSufficient;
  // The top-up button hands over the raw `shortfall` number, while the text shows the same figure
  // through `walletAmount`. Keep formatted text out of the callback, which expects a number.
  return (
    <div className="account-auto-renew" data-testid="account-auto-renew-row">
      <div className="vt-text-body-small account-auto-renew-text" data-testid="account-auto-renew-text">
        {short ? (
          <>
            {t(
              `自动续费还差 ¥${walletAmount(renew.shortfall)}`,
              `Auto-renew needs ¥${walletAmount(renew.shortfall)} more`,
            )}
            {' · '}
            <button
              type="button"
              className="account-inline-link"
              data-testid="account-auto-renew-top-up"
              onClick={() => props.onTopUp(renew.shortfall)}
            >
              {t('充值', 'Top up')}
            </button>
          </>
        ) : (
          t(
            `自动续费 · 到期前从余额扣 ¥${walletAmount(renew.amount)}`,
            `Auto-renew · ¥${walletAmount(renew.amount)} from balance before expiry`,
          )
        )}
      </div>
      <input
        type="checkbox"
        className="vt-switch"
        data-testid="account-auto-renew-switch"
        aria-label={t('自动续费', 'Auto-renew')}
        checked={props.shownValue}
        onChange={(event) => props.onToggle(event.currentTarget.checked)}
      />
    </div>
  );
}

/**
 * The test id is fixed to the email row, the one place that uses this helper. Another row would
 * need its own id passed in.
 */
function _buildInfoRow(icon: IconName, label: string, value: string): ReactNode {
  return (
    <div className="account-info-row">
      <Icon name={icon} size={20} className="account-row-icon" />
      <span className="vt-text-body-large">{label}</span>
      <span className="vt-text-body-medium account-info-value" data-testid="account-email">
        {value}
      </span>
    </div>
  );
}

/**
 * Mounted as a component, unlike the `_build` helpers, because it uses hooks: the ref and the
 * width measurement need an instance of their own.
 */
function BalanceRow(props: { t: T; amount: number; onTopUp: () => void }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // The width is that of this row, not of the window. Under 360 only the plus icon is dropped and
  // the button keeps its text, so 359 gives a text-only button and 360 shows the icon.
  const compact = useElementWidth(ref) < 360;
  return (
    <div ref={ref} className="account-info-row" data-testid="account-balance-row">
      <Icon name="account_balance_wallet_rounded" size={20} className="account-row-icon" />
      <span className="vt-text-body-large">{props.t('余额', 'Balance')}</span>
      <span className="account-row-space" />
      <span className="vt-text-title-medium account-balance-amount" data-testid="account-balance-amount">
        {Formatters.formatCurrency(props.amount)}
      </span>
      <button
        type="button"
        className="vt-button vt-button--filled account-top-up-button"
        data-testid="account-wallet-recharge"
        onClick={props.onTopUp}
      >
        {!compact && <Icon name="add_rounded" size={18} />}
        {props.t('充值', 'Top up')}
      </button>
    </div>
  );
}

/**
 * The balance comes from the wallet once there is one, and from the account record until then.
 * Because `??` falls back only on null or undefined, a wallet balance of 0 is shown as 0 and does
 * not bring back the account's figure.
 */
export function _buildAccountSection(props: {
  t: T;
  account: UserInfo;
  wallet: WalletOverview | null;
  onTopUp: () => void;
}): ReactNode {
  const { t } = props;
  return (
    <section className="account-section">
      <VantorelSectionHeader
        title={t('基本资料', 'Basic Info')}
        subtitle={t('账户身份和余额信息。', 'Identity and balance details.')}
      />
      <VantorelSurface padding="4px 16px" testId="account-basic-info-card">
        {_buildInfoRow('mail_outline_rounded', t('邮箱', 'Email'), props.account.email)}
        <Divider />
        <BalanceRow t={t} amount={props.wallet?.balance ?? props.account.balance} onTopUp={props.onTopUp} />
      </VantorelSurface>
    </section>
  );
}

/** Scales its content down (never up) to the width it is given. */
function ScaleDown(props: { children: ReactNode }): ReactNode {
  // Two nested elements are needed: the outer one tells how much room there is, the inner one how
  // much the content wants. A single element could not give both figures.
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const available = useElementWidth(outer);
  // On the first render the ref is still empty, so the natural width counts as 0 and the content
  // is drawn unscaled. Later renders read the mounted element. A CSS transform does not alter
  // `scrollWidth`, so the applied scale does not feed back into this measurement.
  const natural = inner.current?.scrollWidth ?? 0;
  // With 150 available and 200 wanted the scale is 0.75; with 100 wanted it stays 1. The check for
  // a positive width keeps the content from being scaled to nothing while no width is known.
  const scale = available > 0 && natural > available ? available / natural : 1;
  return (
    <span ref={outer} className="account-scale-down">
      <span ref={inner} className="account-scale-down-content" style={{ transform: `scale(${scale})` }}>
        {props.children}
      </span>
    </span>
  );
}

/**
 * Both buttons sit in one `ScaleDown`, so they shrink together by the same factor and keep equal
 * sizes. The icon and title are outside it and are not scaled.
 */
function _buildTelegramRow(props: { t: T; onChannel: () => void; onGroup: () => void }): ReactNode {
  const { t } = props;
  return (
    <section
      className="account-telegram-row"
      data-testid="account-telegram-row"
      aria-label={t('社区', 'Community')}
    >
      <Icon name="send_rounded" size={20} className="account-row-icon" />
      <span className="vt-text-body-large account-one-line account-telegram-title">
        {t('社区', 'Community')}
      </span>
      <ScaleDown>
        <button
          type="button"
          className="vt-button account-pill-button"
          data-testid="account-telegram-channel"
          onClick={props.onChannel}
        >
          <Icon name="campaign_rounded" size={16} />
          {t('通知频道', 'Notice channel')}
        </button>
        <button
          type="button"
          className="vt-button account-pill-button"
          data-testid="account-telegram-group"
          onClick={props.onGroup}
        >
          <Icon name="forum_rounded" size={16} />
          {t('交流群', 'Community group')}
        </button>
      </ScaleDown>
    </section>
  );
}

/**
 * The rows appear in the order written here, with a divider between neighbours, so a new row needs
 * its own `Divider`. The update tile at the end gets no callback from this section, unlike the
 * rows above it.
 */
export function _buildLinksSection(props: {
  t: T;
  onTelegramChannel: () => void;
  onTelegramGroup: () => void;
  onSupport: () => void;
  onTerms: () => void;
  onPrivacy: () => void;
  onAbout: () => void;
}): ReactNode {
  const { t } = props;
  return (
    <section className="account-section">
      <VantorelSectionHeader
        title={t('支持与信息', 'Support & info')}
        subtitle={t('客服、条款、隐私和产品信息。', 'Support, legal, privacy, and product details.')}
      />
      <VantorelSurface padding="4px 16px" testId="account-links-card" className="account-links-card">
        {_buildTelegramRow({ t, onChannel: props.onTelegramChannel, onGroup: props.onTelegramGroup })}
        <Divider />
        {_buildLinkRow({
          icon: 'headset_mic_rounded',
          label: t('客服', 'Customer Service'),
          onTap: props.onSupport,
          testId: 'account-support-entry',
        })}
        <Divider />
        {_buildLinkRow({
          icon: 'description_rounded',
          label: t('服务条款', 'Terms of Service'),
          onTap: props.onTerms,
          testId: 'account-terms-entry',
        })}
        <Divider />
        {_buildLinkRow({
          icon: 'privacy_tip_rounded',
          label: t('隐私协议', 'Privacy Policy'),
          onTap: props.onPrivacy,
          testId: 'account-privacy-entry',
        })}
        <Divider />
        {_buildLinkRow({
          icon: 'info_outline_rounded',
          label: t('关于', 'About'),
          onTap: props.onAbout,
          testId: 'account-about-entry',
        })}
        <Divider />
        <AppUpdateTile />
      </VantorelSurface>
    </section>
  );
}
