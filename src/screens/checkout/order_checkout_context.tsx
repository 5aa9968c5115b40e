// The calling screen as the order checkout controller sees it: its language, whether it is still shown, the
// success page pushed over it and its own route popped with the answer.
import { type ReactNode, useRef, useState } from 'react';
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { Plan } from '../../models/plan';
import type { OrderCheckoutContext } from '../../services/commerce/order_checkout_controller';
import type { NavigationStack, RouteHandle } from '../../widgets/navigation/navigation_stack';
import { useNavigator, useRoute } from '../../widgets/navigation/navigator_host';
import { pushOrderSuccessScreen } from './order_success_screen';

export interface OrderSuccessPageProps {
  plan: Plan;
  periodKey: string;
  tradeNo: string;
}

/** Builds a page shown after a confirmed plan payment in place of the order success page. */
export type OrderSuccessPage = (props: OrderSuccessPageProps) => ReactNode;

/** Pushes `Page`; a back press answers true like its own button, so a success is never lost. */
function pushSuccessPage(
  navigator: NavigationStack,
  Page: OrderSuccessPage,
  props: OrderSuccessPageProps,
): Promise<boolean | undefined> {
  let handle: RouteHandle<boolean> | null = null;
  return navigator.push<boolean>(
    (route) => {
      handle = route;
      return <Page {...props} />;
    },
    {
      name: 'OrderSuccessScreen',
      canPop: () => {
        handle?.pop(true);
        return false;
      },
    },
  );
}

/**
 * One context for the life of the calling screen. `mounted` is the screen's own test; the language is read
 * when the controller asks, so a language switch shows in later texts. Without `SuccessPage` the order
 * success page is shown.
 */
export function useOrderCheckoutContext(
  mounted: () => boolean,
  SuccessPage?: OrderSuccessPage,
): OrderCheckoutContext {
  const navigator = useNavigator();
  const route = useRoute<boolean>();
  const current = useAppLocalizations();
  const l10n = useRef<AppLocalizations | null>(current);
  l10n.current = current;
  const [context] = useState<OrderCheckoutContext>(() => ({
    l10n: () => l10n.current,
    mounted,
    showOrderSuccess: (plan, periodKey, tradeNo) =>
      SuccessPage
        ? pushSuccessPage(navigator, SuccessPage, { plan, periodKey, tradeNo })
        : pushOrderSuccessScreen(navigator, { plan, periodKey, tradeNo }),
    popRoute: (answer) => route?.pop(answer),
  }));
  return context;
}
