// The Plan, Invite and Profile tabs and the order list page, under the names the shell hands them. Each
// comes in a chunk of its own, fetched once the shell has painted; a tab shown before its chunk is there
// holds the loader the tabs show while their data loads.
import type { ReactNode } from 'react';
import { useChineseLocale } from '../../l10n/chinese_locale';
import { VantorelLoader } from '../../widgets/feedback/vantorel_loader';
import { lazyScreen } from '../../widgets/navigation/lazy_screen';
import type { AccountScreenProps } from '../account/account_screen';
import type { InviteScreenProps } from '../invite/invite_screen';
import type { NativeOrderManagementScreenProps } from '../orders/native_order_management_screen';
import type { PlansScreenProps } from '../plans/plans_screen';

export type { PlansScreenProps };

function TabLoader(): ReactNode {
  return (
    <div className="root-shell-tab-loader" data-testid="root-shell-tab-loader">
      <VantorelLoader size={40} label={useChineseLocale() ? '加载中...' : 'Loading...'} />
    </div>
  );
}

export const PlansScreen = lazyScreen<PlansScreenProps>(
  async () => (await import('../plans/plans_screen')).PlansScreen,
  TabLoader,
);
export const InviteScreen = lazyScreen<InviteScreenProps>(
  async () => (await import('../invite/invite_screen')).InviteScreen,
  TabLoader,
);
export const AccountScreen = lazyScreen<AccountScreenProps>(
  async () => (await import('../account/account_screen')).AccountScreen,
  TabLoader,
);
export const NativeOrderManagementScreen = lazyScreen<NativeOrderManagementScreenProps>(
  async () => (await import('../orders/native_order_management_screen')).NativeOrderManagementScreen,
  TabLoader,
);

/** Fetches the tabs' chunks; a failed fetch is tried again when the tab is shown. */
export function prefetchTabs(): void {
  for (const tab of [PlansScreen, InviteScreen, AccountScreen]) tab.preload().catch(() => undefined);
}
