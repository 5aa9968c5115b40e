// The Plan, Invite and Profile tabs and the checkout and order pages, under the names and with the props
// the shell hands them. Each shows an empty state with its name until its own screen replaces it.
import type { ReactNode } from 'react';
import { useText } from '../l10n/localizations_scope';
import type { Plan } from '../models/plan';
import { ApiConfig } from '../services/api_config';
import { CustomerSupportService } from '../services/customer_support_service';
import { debugLog, errorText } from '../utils/debug_log';
import { useRoute } from '../widgets/navigation/navigator_host';
import { VantorelEmptyState } from '../widgets/vantorel_feedback';
import type { IconName } from '../widgets/vantorel_icon';

function Placeholder(props: {
  icon: IconName;
  zh: string;
  en: string;
  testId: string;
  action?: ReactNode;
}): ReactNode {
  const title = useText({ zh: props.zh, en: props.en }, 'zh');
  return (
    <div className="root-shell-placeholder">
      <VantorelEmptyState
        icon={props.icon}
        title={title}
        message=""
        action={props.action}
        testId={props.testId}
      />
    </div>
  );
}

export { PlansScreen, type PlansScreenProps } from './plans_screen';

export function InviteScreen(_props: { asDialog: boolean; embedded: boolean }): ReactNode {
  return <Placeholder icon="card_giftcard_rounded" zh="邀请" en="Invite" testId="invite-screen" />;
}

export interface AccountScreenProps {
  onSignedOut: () => void;
  statusMessage: string;
  connectionStateName: string;
  onPaid: () => Promise<void>;
  onMarkAnnouncementsSeen: () => Promise<void>;
  onRefreshNoticeDot: () => void;
  showNoticeDot: boolean;
  dataRevision: number;
  isActive: boolean;
}

/** Stands in for the account tab's sign-out: the support-chat preload, then the session. */
async function signOut(onSignedOut: () => void): Promise<void> {
  try {
    await CustomerSupportService.resetPreload();
  } catch (error) {
    debugLog(`Support chat reset failed: ${errorText(error)}`);
  }
  await new ApiConfig().clearAuth();
  onSignedOut();
}

export function AccountScreen(props: AccountScreenProps): ReactNode {
  const label = useText({ zh: '退出登录', en: 'Sign out' });
  const action = (
    <button
      type="button"
      className="vt-button vt-button--filled"
      data-testid="account-sign-out"
      onClick={() => void signOut(props.onSignedOut)}
    >
      {label}
    </button>
  );
  return <Placeholder icon="person_rounded" zh="我的" en="Profile" testId="account-screen" action={action} />;
}

function PageBack(): ReactNode {
  const route = useRoute<boolean>();
  const label = useText({ zh: '返回', en: 'Back' });
  return (
    <button type="button" className="vt-button vt-button--text" onClick={() => route?.pop(false)}>
      {label}
    </button>
  );
}

export interface OrdersScreenProps {
  plan: Plan;
  onPaid: () => Promise<void>;
  onOpenOrders: () => void;
  onReturnHome: () => void;
}

/** The checkout page of one plan; pops with true after a paid order, false when left. */
export function OrdersScreen(props: OrdersScreenProps): ReactNode {
  return (
    <div className="root-shell-checkout-page">
      <Placeholder
        icon="shopping_cart_rounded"
        zh={props.plan.name}
        en={props.plan.name}
        testId="orders-screen"
        action={<PageBack />}
      />
    </div>
  );
}

export function NativeOrderManagementScreen(_props: { onPaid: () => Promise<void> }): ReactNode {
  return (
    <Placeholder
      icon="shopping_cart_rounded"
      zh="订单"
      en="Orders"
      testId="order-management-screen"
      action={<PageBack />}
    />
  );
}
