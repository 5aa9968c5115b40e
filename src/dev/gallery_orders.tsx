// The order page, the wallet top-up sheet and the gift-card dialog on the component page, over sample answers.
import type { ReactNode } from 'react';
import { NativeOrderManagementScreen } from '../screens/orders/native_order_management_screen';
import { showRedeemGiftDialog } from '../screens/plans/redeem_gift_dialog';
import { showWalletDepositSheet } from '../screens/wallet/deposit_sheet';
import { PanelApi } from '../services/api/panel_api';
import { CannedEndpoints } from '../services/testing/canned_endpoints';
import type { NavigationStack } from '../widgets/navigation/navigation_stack';

/**
 * Fixed base time in Unix seconds. The offsets subtracted below are 31, 62 and 93 days.
 */
const NOW = 1_767_225_600;
const PRO = { plan_id: 2, title: 'Pro', transfer_bytes: 300 * 1024 ** 3, yearly_amount: 30000 };

/**
 * The prefix of `order_ref` matters: `sampleEndpoints` treats a leading 'T' as a top-up and
 * everything else as a plan order. The last two entries carry no `plan`, so the order page also
 * meets rows without one.
 */
const ORDERS = [
  {
    order_ref: 'V2026010100007',
    state_code: 0,
    period_key: 'year_price',
    amount_payable: 30000,
    created_at: NOW,
    plan: PRO,
  },
  {
    order_ref: 'V2025120100003',
    state_code: 3,
    period_key: 'month_price',
    amount_payable: 1500,
    created_at: NOW - 2_678_400,
    plan: { ...PRO, title: 'Starter' },
  },
  {
    order_ref: 'V2025110100002',
    state_code: 2,
    period_key: 'quarter_price',
    amount_payable: 4000,
    created_at: NOW - 5_356_800,
  },
  {
    order_ref: 'T2025100100001',
    state_code: 3,
    period_key: 'deposit',
    amount_payable: 10000,
    created_at: NOW - 8_035_200,
  },
];

const METHODS = {
  data: {
    items: [
      { method_id: 1, label: 'Alipay', provider: 'alipay', icon_url: null },
      { method_id: 2, label: 'WeChat Pay', provider: 'wxpay', icon_url: null },
      { method_id: 3, label: 'Card', provider: 'stripe', icon_url: null },
    ],
  },
};

/**
 * The preset tiers all lie inside the custom range of 1000 to 500000. The 10000 tier with its
 * bonus of 500 is the one that the sample top-up order repeats.
 */
const WALLET = {
  balance: 1250,
  tiers: [
    { amount: 5000, bonus: 0 },
    { amount: 10000, bonus: 500 },
    { amount: 20000, bonus: 1500 },
    { amount: 50000, bonus: 5000 },
  ],
  bonus_thresholds: [],
  custom: { min: 1000, max: 500000 },
  auto_renew: { enabled: true },
  auto_renew_active: false,
};

/**
 * The reference is part of the payload, so each order gets its own QR content.
 */
const QR_ACTION = (ref: string) => ({ code: 0, payload: `weixin://wxpay/bizpayurl?pr=${ref}` });

/** Sample answers; statuses stay unpaid, so a payment waits until the page is closed. */
function sampleEndpoints(): CannedEndpoints {
  // Each call builds a separate set of answers. Creating an order returns the same reference
  // whichever amount was chosen, and that reference must also be in the loop below, or the calls
  // that follow would find no answer. Redeeming looks at the request: 'GIFT-DEMO-100' gives `ok:
  // true`, any other code or a missing body gives false.
  const endpoints = new CannedEndpoints()
    .answer('GET /commerce/orders', { data: { items: ORDERS } })
    .answer('GET /commerce/payment-methods', METHODS)
    .answer('GET /wallet', { data: WALLET })
    .answer('POST /commerce/orders', { data: { order_ref: 'T2026010100009' } })
    .answer('POST /rewards/redeem', (call) => ({
      data: { result: { ok: call.body?.code === 'GIFT-DEMO-100' } },
    }))
    .answer('GET /account/profile', { data: { account: {} } });
  // The listed orders plus the one that the create call hands out; each gets answers for detail,
  // status, checkout and cancel. Cancelling is acknowledged but alters nothing, so the list and
  // the status read the same afterwards.
  for (const order of [...ORDERS, { order_ref: 'T2026010100009', amount_total: 10000, bonus: 500 }]) {
    const at = `/commerce/orders/${order.order_ref}`;
    endpoints
      .answer(`GET ${at}`, { data: { order } })
      .answer(`GET ${at}/status`, { data: { state_code: 0 } })
      .answer(`POST ${at}/checkout`, {
        // A top-up shows a QR code; an order needs no hand-off. No link leaves the page.
        data: {
          action: order.order_ref.startsWith('T') ? QR_ACTION(order.order_ref) : { code: -1, payload: null },
        },
      })
      .answer(`POST ${at}/cancel`, { data: {} });
  }
  return endpoints;
}

export function GalleryOrders(props: { navigator: NavigationStack }): ReactNode {
  // Takes a ready action instead of a page builder, because the sheet and the dialog open through
  // their own functions and not by a plain push.
  const open = (name: string, action: () => void) => (
    <button
      type="button"
      className="vt-button vt-button--outlined"
      data-testid={`gallery-open-${name}`}
      onClick={action}
    >
      {name}
    </button>
  );
  return (
    <div className="gallery-row">
      {open('orders', () => {
        // Created on the click and outside the route builder, so the screen keeps one `api`
        // however often its route renders, and the next click starts with a new one.
        const api = new PanelApi({ appApi: sampleEndpoints() });
        void props.navigator.push(() => <NativeOrderManagementScreen onPaid={async () => {}} api={api} />, {
          name: 'NativeOrderManagementScreen',
        });
      })}
      {open(
        'top-up',
        () => void showWalletDepositSheet(props.navigator, { shortfall: 0, api: sampleEndpoints() }),
      )}
      {open(
        'gift-card',
        () =>
          void showRedeemGiftDialog(props.navigator, () => {}, {
            api: new PanelApi({ appApi: sampleEndpoints() }),
          }),
      )}
    </div>
  );
}
