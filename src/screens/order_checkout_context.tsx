// The calling screen as the order checkout controller sees it: its language, whether it is still shown, the
// success page pushed over it and its own route popped with the answer.
import { type ReactNode, useRef, useState } from 'react';
import type { AppLocalizations } from '../l10n/generated/app_localizations';
import { useAppLocalizations } from '../l10n/localizations_scope';
import type { Plan } from '../models/plan';
import type { OrderCheckoutContext } from '../services/order_checkout_controller';
import { useNavigator, useRoute } from '../widgets/navigation/navigator_host';

export interface OrderSuccessPageProps {
  plan: Plan;
  periodKey: string;
  tradeNo: string;
}

/** Builds the page shown after a confirmed plan payment; it pops with true. */
export type OrderSuccessPage = (props: OrderSuccessPageProps) => ReactNode;

/**
 * One context for the life of the calling screen. `mounted` is the screen's own test; the language is read
 * when the controller asks, so a language switch shows in later texts.
 */
export function useOrderCheckoutContext(
  mounted: () => boolean,
  SuccessPage: OrderSuccessPage,
): OrderCheckoutContext {
  const navigator = useNavigator();
  const route = useRoute<boolean>();
  const l10n = useRef<AppLocalizations | null>(null);
  l10n.current = useAppLocalizations();
  const [context] = useState<OrderCheckoutContext>(() => ({
    l10n: () => l10n.current,
    mounted,
    showOrderSuccess: (plan, periodKey, tradeNo) =>
      navigator.push<boolean>(() => <SuccessPage plan={plan} periodKey={periodKey} tradeNo={tradeNo} />, {
        name: 'OrderSuccessScreen',
      }),
    popRoute: (answer) => route?.pop(answer),
  }));
  return context;
}
