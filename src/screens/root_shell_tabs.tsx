// The Plan and Invite tabs and the checkout and order pages, under the names and with the props
// the shell hands them. Each shows an empty state with its name until its own screen replaces it.
import type { ReactNode } from 'react';
import { useText } from '../l10n/localizations_scope';
import type { Plan } from '../models/plan';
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

export { InviteScreen } from './invite_screen';
export { PlansScreen, type PlansScreenProps } from './plans_screen';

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

export { NativeOrderManagementScreen } from './native_order_management_screen';
