// The account tab's subscription card: plan name and expiry, the expired tag or the reset countdown, and the
// traffic bar with used and total traffic. A pure view of the figures it is handed.
import './summary_cards.css';
import { type ReactNode, useRef } from 'react';
import { AppLocalizationsZh } from '../../l10n/generated/app_localizations_zh';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { Formatters } from '../../utils/formatters';
import type { PlanPriceVisualKind } from '../../utils/plan_price_visual';
import { useElementWidth } from '../../widgets/layout/element_width';
import { textScaleFactor } from '../../widgets/layout/viewport';
import { localeIsChinese } from '../../widgets/locale_language';
import { VantorelSurface } from '../../widgets/page/vantorel_surface';
import { Icon } from '../../widgets/vantorel_icon';
import { _resetCountdownCopy, isExpired } from './summary';
import { VantorelTrafficProgress } from './vantorel_traffic_progress';

/**
 * The card derives none of these figures from one another, so the caller must pass a consistent
 * set, such as the result of `trafficFigures`.
 */
export interface AccountSubscriptionSummaryCardProps {
  planName: string;
  /**
   * Epoch seconds, as `isExpired` multiplies by 1000 before comparing. At 0 there is neither a
   * date line nor an expired tag.
   */
  expiredAt: number;
  /**
   * Below 1 no countdown is shown.
   */
  resetDays: number;
  usedBytes: number;
  /**
   * Below 1 the bar and both traffic figures give way to the unavailable notice, whatever
   * `usedBytes` says.
   */
  totalBytes: number;
  usedFraction: number;
  replayKey: number;
  priceVisualKind: PlanPriceVisualKind;
  /** False while the tab is not current: the traffic bar pauses. */
  active?: boolean;
}

/** Compact under 560 of inner width or a text scale above 1.3; stacked under 320 with that scale. */
export function subscriptionCardLayout(
  width: number,
  textScale: number,
): { compact: boolean; stacked: boolean } {
  // Both bounds are strict: 560 wide at scale 1.3 is neither compact nor stacked. A width of 300
  // is compact at scale 1 and also stacked at 1.4. Stacked implies compact, as its conditions are
  // the narrower ones.
  return { compact: width < 560 || textScale > 1.3, stacked: width < 320 && textScale > 1.3 };
}

/**
 * The image role with a label makes icon and text one announced unit, and the visible text is
 * hidden so that it is not read twice.
 */
function _buildExpiredTag(chinese: boolean): ReactNode {
  const text = chinese ? '已过期' : 'Expired';
  return (
    <span
      className="account-expired-tag vt-text-label-small"
      data-testid="account-subscription-expired-tag"
      role="img"
      aria-label={text}
    >
      <Icon name="event_busy_rounded" size={14} />
      <span className="account-one-line" aria-hidden="true">
        {text}
      </span>
    </span>
  );
}

/**
 * The two flags answer different questions: `chinese` picks the language of the label,
 * `localeChinese` picks how it is split into title and value. For 3 days in English the lines are
 * "Traffic resets" and "in 3 days", and the label is the whole sentence.
 */
function _buildResetCountdown(days: number, chinese: boolean, localeChinese: boolean): ReactNode {
  const copy = _resetCountdownCopy(days, chinese, localeChinese);
  return (
    <span
      className="account-reset-countdown"
      data-testid="account-subscription-reset-countdown"
      role="img"
      aria-label={copy.label}
    >
      <span className="account-reset-line vt-text-label-small" aria-hidden="true">
        <Icon name="refresh_rounded" size={14} />
        <span className="account-one-line" data-testid="account-subscription-reset-title">
          {copy.title}
        </span>
      </span>
      <span
        className="account-reset-line vt-text-label-small account-one-line"
        data-testid="account-subscription-reset-remaining"
        aria-hidden="true"
      >
        {copy.value}
      </span>
    </span>
  );
}

function _buildIdentity(props: AccountSubscriptionSummaryCardProps, chinese: boolean): ReactNode {
  return (
    <div className="account-subscription-identity" data-testid="account-subscription-identity">
      <div className="vt-text-title-large account-plan-name" data-testid="account-subscription-plan-name">
        {props.planName}
      </div>
      {props.expiredAt > 0 && (
        <div className="vt-text-body-small">
          {chinese ? '过期时间' : 'Expire Date'}: {Formatters.formatEpoch(props.expiredAt)}
        </div>
      )}
    </div>
  );
}

/**
 * Rendered only when `totalBytes` is at least 1, so the total is a real allowance here.
 */
function _buildTrafficMetrics(props: AccountSubscriptionSummaryCardProps, chinese: boolean): ReactNode {
  return (
    <div className="account-traffic-metrics vt-text-body-small">
      <span data-testid="account-subscription-used">
        {chinese ? '已用流量' : 'Used Traffic'}: {Formatters.formatBytes(props.usedBytes)}
      </span>
      <span className="account-traffic-total" data-testid="account-subscription-total">
        {chinese ? '总流量' : 'Total Traffic'}: {Formatters.formatBytes(props.totalBytes)}
      </span>
    </div>
  );
}

export function AccountSubscriptionSummaryCard(props: AccountSubscriptionSummaryCardProps): ReactNode {
  const l10n = useAppLocalizations();
  const chinese = l10n instanceof AppLocalizationsZh;
  // Sits inside the surface's padding, so the layout thresholds apply to the inner width. With
  // 24px on each side, a card 600 wide leaves at most 552 and is already compact.
  const innerRef = useRef<HTMLDivElement>(null);
  const { compact, stacked } = subscriptionCardLayout(useElementWidth(innerRef), textScaleFactor());
  // Compared with the clock at render time. An expiry that passes while the card is on screen
  // shows at the next render.
  const expired = isExpired(props.expiredAt);
  // Expiry wins over the countdown: an expired plan with 3 reset days left shows only the expired
  // tag. With neither, `tag` is null and its slot is left out.
  const tag = expired
    ? _buildExpiredTag(chinese)
    : props.resetDays >= 1
      ? _buildResetCountdown(props.resetDays, chinese, localeIsChinese(l10n))
      : null;
  const identity = _buildIdentity(props, chinese);
  // The stacked header puts the tag before the identity in the document, which is also the order
  // in which it is read out. Without a tag there is nothing to stack, so even a very narrow card
  // uses the second header, in its compact form.
  return (
    <VantorelSurface padding="24px" testId="account-subscription-card">
      <div ref={innerRef}>
        {stacked && tag ? (
          <div className="account-subscription-header is-stacked" data-testid="account-subscription-header">
            <div className="account-tag-slot">{tag}</div>
            {identity}
          </div>
        ) : (
          <div
            className={`account-subscription-header${compact ? ' is-compact' : ''}`}
            data-testid="account-subscription-header"
          >
            {identity}
            {tag && <div className="account-tag-slot">{tag}</div>}
          </div>
        )}
        <div className="account-gap-24" />
        {props.totalBytes < 1 ? (
          <div className="account-traffic-unavailable" data-testid="account-subscription-traffic-unavailable">
            <Icon name="data_usage_rounded" size={18} />
            <span className="vt-text-body-small">
              {chinese ? '暂无可用流量信息' : 'Traffic data is unavailable'}
            </span>
          </div>
        ) : (
          <>
            <VantorelTrafficProgress
              fraction={props.usedFraction}
              replayKey={props.replayKey}
              semanticLabel={chinese ? '流量' : 'Traffic'}
              priceVisualKind={props.priceVisualKind}
              active={props.active ?? true}
            />
            <div className="account-gap-12" />
            {_buildTrafficMetrics(props, chinese)}
          </>
        )}
      </div>
    </VantorelSurface>
  );
}
