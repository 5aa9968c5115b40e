// The account tab's parts on the component page: subscription cards, connection summaries, the about dialog.
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n/localizations_scope';
import { _showAboutDialog, AccountLogoutHeaderAction } from '../screens/account/about_dialog';
import { AccountConnectionStatusSummary } from '../screens/account/connection_status_summary';
import { AccountSubscriptionSummaryCard } from '../screens/account/subscription_summary_card';
import { PlanPriceVisualKind } from '../utils/plan_price_visual';
import type { NavigationStack } from '../widgets/navigation/navigation_stack';

/**
 * Bytes in one GiB. The cards keep their usage in GiB and the render multiplies, so 62 becomes 62
 * × 1024³ bytes.
 */
const GIB = 1024 ** 3;
/**
 * Unix seconds, taken from the clock when the module loads: the date lies ahead on each run but
 * doesn't move while the page is open.
 */
const IN_30_DAYS = Math.floor(Date.now() / 1000) + 30 * 86_400;

/**
 * One entry per case the card has to draw: a plan in use, a promotional one, one with a past
 * expiry and its quota used up (40 of 40, a fraction of 1), and no plan at all, with zero expiry
 * and quota. The plan name is the React key, so it has to be unique.
 */
const CARDS = [
  {
    planName: 'Pro',
    expiredAt: IN_30_DAYS,
    resetDays: 1,
    used: 62,
    total: 100,
    kind: PlanPriceVisualKind.recurring,
  },
  {
    planName: 'Spring promotion',
    expiredAt: IN_30_DAYS,
    resetDays: 12,
    used: 5,
    total: 50,
    kind: PlanPriceVisualKind.promotional,
  },
  {
    planName: 'Lifetime',
    expiredAt: 1_700_000_000,
    resetDays: 3,
    used: 40,
    total: 40,
    kind: PlanPriceVisualKind.oneTime,
  },
  {
    planName: 'No Subscription',
    expiredAt: 0,
    resetDays: 0,
    used: 0,
    total: 0,
    kind: PlanPriceVisualKind.recurring,
  },
];

/**
 * `as const` keeps the first element of each pair a literal such as 'connected' instead of a plain
 * string. It also serves as the React key.
 */
const STATES = [
  ['connected', 'Connected to Tokyo 01'],
  ['connecting', 'Connecting...'],
  ['error', 'Connection Failed'],
  ['disconnected', 'Disconnected'],
] as const;

export function GalleryAccount(props: { navigator: NavigationStack }): ReactNode {
  const l10n = useAppLocalizations();
  // The used fraction is computed here: 62 / 100 = 0.62 for the first card. A total of 0 gives 0
  // without dividing, since 0 / 0 would hand NaN to the card.
  return (
    <div className="gallery-column" data-testid="gallery-account">
      {STATES.map(([state, text]) => (
        <AccountConnectionStatusSummary
          key={state}
          stateName={state}
          title="Connection Status"
          statusText={text}
        />
      ))}
      {CARDS.map((card) => (
        <AccountSubscriptionSummaryCard
          key={card.planName}
          planName={card.planName}
          expiredAt={card.expiredAt}
          resetDays={card.resetDays}
          usedBytes={card.used * GIB}
          totalBytes={card.total * GIB}
          usedFraction={card.total > 0 ? card.used / card.total : 0}
          replayKey={0}
          priceVisualKind={card.kind}
        />
      ))}
      <div className="gallery-row">
        <AccountLogoutHeaderAction label="Logout" compact={false} onPressed={() => {}} />
        <AccountLogoutHeaderAction label="Logout" compact onPressed={() => {}} />
        <button
          type="button"
          className="vt-button vt-button--outlined"
          data-testid="gallery-open-about"
          onClick={() => _showAboutDialog(props.navigator, l10n)}
        >
          about
        </button>
      </div>
    </div>
  );
}
