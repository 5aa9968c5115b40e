// The page after a confirmed plan payment. It always answers true, once, whether left by its button or by back.
import './order_success_screen.css';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { AppLocalizationsZh } from '../../l10n/generated/app_localizations_zh';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { Plan } from '../../models/plan';
import { useWebThemeTokens } from '../../theme/theme_scope';
import { useReduceMotion } from '../../theme/web_motion_policy';
import { Formatters } from '../../utils/formatters';
import type { NavigationStack, RouteHandle } from '../../widgets/navigation/navigation_stack';
import { useRoute } from '../../widgets/navigation/navigator_host';
import { DesktopWindowCloseButton } from '../../widgets/page/desktop_window_close_button';
import { VantorelSurface } from '../../widgets/page/vantorel_surface';
import { TelegramCommunityEntry } from '../../widgets/telegram_community_entry';
import { Icon, type IconName } from '../../widgets/vantorel_icon';

export interface OrderSuccessScreenProps {
  plan: Plan;
  periodKey: string;
  tradeNo: string;
}

/**
 * One wording in three forms. `none` is used when there is no localization object and may differ
 * from `en`: `reset_price` reads "Reset Traffic" in English but "Reset Data" without
 * localizations.
 */
type Texts = { zh: string; en: string; none: string };

/**
 * Keyed by the price field name that also serves as the period key of an order. A key added
 * elsewhere but not here is still shown, as the general subscription label.
 */
const PERIODS: Readonly<Record<string, Texts>> = {
  month_price: { zh: '月付', en: 'Monthly', none: 'Monthly' },
  quarter_price: { zh: '季付', en: 'Quarterly', none: 'Quarterly' },
  half_year_price: { zh: '半年付', en: 'Half Yearly', none: 'Half Yearly' },
  year_price: { zh: '年付', en: 'Yearly', none: 'Yearly' },
  two_year_price: { zh: '两年付', en: '2 Years', none: '2 Years' },
  three_year_price: { zh: '三年付', en: '3 Years', none: '3 Years' },
  onetime_price: { zh: '一次性', en: 'One-time', none: 'One-time' },
  reset_price: { zh: '重置包', en: 'Reset Traffic', none: 'Reset Data' },
};
/**
 * The label for every period key that has no entry of its own in `PERIODS`.
 */
const SUBSCRIPTION: Texts = { zh: '订阅', en: 'Subscription', none: 'Subscription' };

const TEXTS = {
  title: { zh: '下单成功！', en: 'Payment Successful', none: 'Payment successful' },
  subtitle: {
    zh: '您的订阅已激活',
    en: 'Your subscription has been activated',
    none: 'Your subscription is now active',
  },
  purchased: { zh: '已购方案', en: 'Purchased Plan', none: 'Purchased plan' },
  traffic: { zh: '流量', en: 'Traffic', none: 'Traffic' },
  order: { zh: '订单', en: 'Order', none: 'Order ID' },
  start: { zh: '开始使用', en: 'Start Using', none: 'Start using' },
} as const satisfies Record<string, Texts>;

/** The screen's own wording: Chinese or English by the language object, its own fallback without one. */
export function successText(l10n: AppLocalizations | null, texts: Texts): string {
  // The null case must come first, since null is also not an instance of the Chinese class and
  // would otherwise be given the `en` wording. Any localization object that is not Chinese gets
  // English.
  if (!l10n) return texts.none;
  return l10n instanceof AppLocalizationsZh ? texts.zh : texts.en;
}

/**
 * Looks the key up among the table's own entries only. A plain index would also find inherited
 * names, so a key such as `toString` would yield a function instead of texts. For example
 * `year_price` gives "Yearly" in English, while `deposit` is not in the table and gives
 * "Subscription".
 */
export function successPeriodLabel(l10n: AppLocalizations | null, periodKey: string): string {
  return successText(
    l10n,
    Object.hasOwn(PERIODS, periodKey) ? (PERIODS[periodKey] ?? SUBSCRIPTION) : SUBSCRIPTION,
  );
}

/** Pushes the page; a back press that the page refuses finishes it, so back answers true as well. */
export function pushOrderSuccessScreen(
  navigator: NavigationStack,
  props: OrderSuccessScreenProps,
): Promise<boolean | undefined> {
  // Shared by the route guard and the page, which know each other only through this object. Until
  // the page has rendered and put its own `finish` here, a back press is refused and does nothing.
  const finishing = { popAllowed: false, finish: () => {} };
  return navigator.push<boolean>(
    (route) => <OrderSuccessScreen {...props} route={route} finishing={finishing} />,
    {
      name: 'OrderSuccessScreen',
      canPop: () => {
        // Read before `finish` is called, because `finish` sets `popAllowed` to true at once.
        // Reading it afterwards would let this same back press close the route without the answer
        // true.
        const allowed = finishing.popAllowed;
        if (!allowed) finishing.finish();
        return allowed;
      },
    },
  );
}

/**
 * `selectable` only adds a class to the value; the page sets it for the order number and leaves it
 * off for the traffic.
 */
function SuccessDetailRow(props: {
  icon: IconName;
  label: string;
  value: string;
  selectable: boolean;
}): ReactNode {
  return (
    <div className="order-success-detail">
      <span className="vt-icon-tile order-success-detail-tile">
        <Icon name={props.icon} size={18} />
      </span>
      <div className="order-success-detail-text">
        <div className="vt-text-label-small order-success-detail-label">{props.label}</div>
        <div
          className={`vt-text-body-medium order-success-detail-value${props.selectable ? ' is-selectable' : ''}`}
        >
          {props.value}
        </div>
      </div>
    </div>
  );
}

/**
 * Both ways out meet in `finish`: the button calls it directly, and a refused back press reaches
 * it through `finishing`. Both extra props are optional; without `finishing` the button still
 * works, but no guard can call into the page.
 */
export function OrderSuccessScreen(
  props: OrderSuccessScreenProps & {
    route?: RouteHandle<boolean>;
    finishing?: { popAllowed: boolean; finish: () => void };
  },
): ReactNode {
  const l10n = useAppLocalizations();
  const tokens = useWebThemeTokens();
  const reduce = useReduceMotion();
  const contextRoute = useRoute<boolean>();
  // The handle given by the push wins; the route from context serves a page that is rendered
  // without one.
  const route = props.route ?? contextRoute;
  // A ref rather than state, because a second click can arrive before React renders again and must
  // already see the change.
  const begun = useRef(false);
  const mounted = useRef(true);
  // Under reduced motion the content starts out shown; otherwise the first render lacks `is-shown`
  // and the effect below adds it in the next frame.
  const [shown, setShown] = useState(reduce);
  const finish = () => {
    if (begun.current) return;
    begun.current = true;
    // Opens the guard before the pop is requested, so from here on the route no longer turns a
    // back press into another `finish`.
    if (props.finishing) props.finishing.popAllowed = true;
    // The pop happens in the next frame, and by then the page may have been removed in some other
    // way. The `mounted` test keeps it from popping a route it no longer belongs to.
    requestAnimationFrame(() => {
      if (mounted.current) route?.pop(true);
    });
  };
  // Renewed on every render so that the guard calls a closure holding the current `route`. Older
  // closures do no harm, as they all share the `begun` ref and only the first call gets through.
  if (props.finishing) props.finishing.finish = finish;
  useEffect(() => {
    // Set again here and not only in `useRef`: React's strict mode runs cleanup and setup once
    // more on the same refs in development, which would otherwise leave `mounted` false and the
    // button without effect.
    mounted.current = true;
    const frame = requestAnimationFrame(() => setShown(true));
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
    };
  }, []);
  const t = (texts: Texts) => successText(l10n, texts);
  // The colours are handed to the style sheet as custom properties, whose names `CSSProperties`
  // does not know; hence the cast.
  const style = {
    '--success-fill': tokens.isDark ? '#173A2B' : '#E8F8EF',
    '--success-mark': tokens.isDark ? '#5FD39B' : '#0D8F57',
    '--success-border': tokens.isDark ? 'rgba(95, 211, 155, 0.24)' : '#0D8F57',
  } as CSSProperties;
  return (
    <div className="order-success-page" style={style} data-testid="order-success-screen">
      <div className="order-success-close">
        <DesktopWindowCloseButton tone="dark" />
      </div>
      <div
        className={`order-success-content${shown || reduce ? ' is-shown' : ''}${reduce ? ' is-still' : ''}`}
        data-testid="order-success-content"
      >
        <div className="order-success-heading">
          <span className="order-success-mark" aria-hidden="true">
            <Icon name="check_rounded" size={36} />
          </span>
          <h1 className="vt-text-headline-small order-success-title">{t(TEXTS.title)}</h1>
          <p className="vt-text-body-medium order-success-subtitle">{t(TEXTS.subtitle)}</p>
        </div>
        <TelegramCommunityEntry />
        <VantorelSurface padding="20px" radius={16}>
          <div className="order-success-plan-row">
            <div className="order-success-plan">
              <div className="vt-text-label-medium order-success-detail-label">{t(TEXTS.purchased)}</div>
              <div className="vt-text-title-large order-success-plan-name">{props.plan.name}</div>
            </div>
            <span className="order-success-pill vt-text-label-medium" data-testid="order-success-period">
              {successPeriodLabel(l10n, props.periodKey)}
            </span>
          </div>
          <div className="vt-divider order-success-divider" />
          <SuccessDetailRow
            icon="data_usage_rounded"
            label={t(TEXTS.traffic)}
            value={Formatters.formatBytes(props.plan.transferEnable)}
            selectable={false}
          />
          <SuccessDetailRow
            icon="receipt_long_rounded"
            label={t(TEXTS.order)}
            value={props.tradeNo}
            selectable
          />
        </VantorelSurface>
        <button
          type="button"
          className="vt-button vt-button--filled order-success-start"
          data-testid="order-success-start"
          onClick={finish}
        >
          <Icon name="arrow_forward_rounded" size={18} />
          {t(TEXTS.start)}
        </button>
      </div>
    </div>
  );
}
