// The stand-in's catalogue and per-account data for commerce, wallet, referrals, content, help and support.
// Kept beside the base state (one per stand-in) and created on first use, seeded for the demo account.
import { createHmac, randomBytes } from 'node:crypto';
import type { Account, StandInState } from './state';

/**
 * plan() leaves each price at null unless the catalogue sets it, so code reading a price must
 * handle null. Period keys reach the prices only through PERIOD_MEMBERS; a new price member needs
 * an entry there too.
 */
export interface PlanEntry {
  plan_id: number;
  title: string;
  summary: string;
  transfer_bytes: number;
  monthly_amount: number | null;
  quarterly_amount: number | null;
  half_year_amount: number | null;
  yearly_amount: number | null;
  biennial_amount: number | null;
  triennial_amount: number | null;
  once_amount: number | null;
  reset_amount: number | null;
  reset_method: number | null;
}

/** Period keys of the client and the plan members that hold their prices. */
export const PERIOD_MEMBERS: Record<string, keyof PlanEntry> = {
  month_price: 'monthly_amount',
  quarter_price: 'quarterly_amount',
  half_year_price: 'half_year_amount',
  year_price: 'yearly_amount',
  two_year_price: 'biennial_amount',
  three_year_price: 'triennial_amount',
  onetime_price: 'once_amount',
  reset_price: 'reset_amount',
};

/** Order states: 0 unpaid, 1 processing, 2 cancelled, 3 completed. */
export interface OrderEntry {
  ref: string;
  email: string;
  kind: 'plan' | 'deposit';
  /**
   * orderJson sends this id for both kinds of order but looks the plan up only when kind is
   * 'plan'.
   */
  planId: number;
  periodKey: string;
  amountTotal: number;
  amountPayable: number;
  amountBalanceUsed: number;
  bonus: number;
  stateCode: number;
  paymentMethod: string | null;
  paymentId: number | null;
  /** Status polls left before a checked-out order counts as paid (the demo pays by itself). */
  pollsUntilPaid: number | null;
  createdAt: number;
  updatedAt: number;
}

export interface InviteCodeEntry {
  codeId: number;
  code: string;
  stateCode: number;
  visits: number;
  createdAt: number;
}

/**
 * In the demo record amount is 300 on an orderAmount of 3000, a tenth of the order.
 */
export interface InviteRecordEntry {
  recordId: number;
  amount: number;
  tradeRef: string;
  orderAmount: number;
  createdAt: number;
  statusText: string;
}

export interface NoticeEntry {
  notice_id: number;
  headline: string;
  body: string;
  created_at: number;
  updated_at: number;
}

export interface HelpArticleEntry {
  article_id: number;
  category: string;
  title: string;
  body_html: string;
  updated_at: number;
}

/**
 * One mutable record per account e-mail. accountData hands out the stored object itself, so a
 * change made by one request is seen by the next.
 */
export interface AccountData {
  uploadBytes: number;
  downloadBytes: number;
  resetDays: number;
  autoRenew: boolean;
  noticeWatermark: number;
  inviteCodes: InviteCodeEntry[];
  inviteRecords: InviteRecordEntry[];
  registeredUsers: number;
  settledCommission: number;
  pendingCommission: number;
  withdrawableCommission: number;
  withdrawals: { method: string; account: string; amount: number }[];
  /**
   * Kept per account, while the gift codes and their values are shared through
   * AreaState.giftCodes.
   */
  redeemedCodes: Set<string>;
}

export interface AreaState {
  plans: PlanEntry[];
  paymentMethods: { method_id: number; label: string; provider: string; icon_url: string | null }[];
  notices: NoticeEntry[];
  help: { zh: HelpArticleEntry[]; en: HelpArticleEntry[] };
  /**
   * Keyed by the exact code: a Map lookup is case-sensitive, so 'welcome10' does not find
   * 'WELCOME10'.
   */
  coupons: Map<string, { percentOff: number }>;
  giftCodes: Map<string, number>;
  orders: OrderEntry[];
  /**
   * Keyed by e-mail and filled on first use. An account whose e-mail changes gets a fresh record
   * unless its entry is moved to the new key.
   */
  accounts: Map<string, AccountData>;
  /** The subscription document served to every account. */
  subscriptionContent: string;
  codeLimit: number;
  paidAfterPolls: number;
  /**
   * One counter for invite codes, invite records and order references, so a number is not handed
   * out twice within an area. Take it with nextId++ and never lower it.
   */
  nextId: number;
  /** Keys the identity hash of the support chat, as a chat server's identity check would. */
  chatHmacKey: Buffer;
  /** One-time login-link tickets: ticket → account e-mail and expiry (epoch seconds). */
  loginTickets: Map<string, { email: string; expiresAt: number }>;
}

/**
 * Whole epoch seconds, not the milliseconds of Date.now(); the day offsets below are therefore
 * multiples of 86400.
 */
const now = () => Math.floor(Date.now() / 1000);
const GIB = 1024 ** 3;

/**
 * Builds a full entry from the few prices a plan has. The prices are spread last so that they
 * replace the nulls; placed earlier, the nulls would wipe them out. The size is counted in binary
 * units: 100 becomes 100 × 1073741824 = 107374182400 bytes, though the summary says GB.
 */
function plan(id: number, title: string, gib: number, prices: Partial<PlanEntry>): PlanEntry {
  return {
    plan_id: id,
    title,
    summary: `<ul><li>${gib} GB traffic a month</li><li>All regions</li></ul>`,
    transfer_bytes: gib * GIB,
    monthly_amount: null,
    quarterly_amount: null,
    half_year_amount: null,
    yearly_amount: null,
    biennial_amount: null,
    triennial_amount: null,
    once_amount: null,
    reset_amount: null,
    reset_method: 0,
    ...prices,
  };
}

/**
 * One share link per line, with fixed loopback ports. Each new area starts with this text as its
 * subscriptionContent.
 */
const DEMO_LINKS = [
  'vless://5f0c1a52-8d3e-4c4b-9a51-3c2f9a7d1e01@127.0.0.1:44301?security=tls&sni=hk.vantorel.example&type=tcp#Hong%20Kong%2001',
  'trojan://demo-trojan-password@127.0.0.1:44302?sni=jp.vantorel.example#Japan%2001',
  'hysteria2://demo-hy2-password@127.0.0.1:44303?sni=sg.vantorel.example#Singapore%2001',
  'vless://5f0c1a52-8d3e-4c4b-9a51-3c2f9a7d1e02@127.0.0.1:44304?security=tls&sni=us.vantorel.example&type=ws&path=%2Fws#United%20States%2001',
].join('\n');

/**
 * Both languages carry the same article ids, so an id means the same article in either list; keep
 * them in step when adding one. Despite the member name body_html, articles 1 and 3 hold Markdown
 * and article 2 holds HTML, so a reader of these bodies meets both forms.
 */
function helpArticles(language: 'zh' | 'en'): HelpArticleEntry[] {
  const zh = language === 'zh';
  const updated = now() - 86400;
  return [
    {
      article_id: 1,
      category: zh ? '快速开始' : 'Getting started',
      title: zh ? '如何连接' : 'How to connect',
      body_html: zh
        ? '## 连接\n\n1. 购买套餐\n2. 点击首页的连接按钮\n\n[查看套餐](#plans)'
        : '## Connecting\n\n1. Buy a plan\n2. Press the connect button on the home tab\n\n[See plans](#plans)',
      updated_at: updated,
    },
    {
      article_id: 2,
      category: zh ? '快速开始' : 'Getting started',
      title: zh ? '选择节点' : 'Choosing a node',
      body_html: zh
        ? '<p>自动模式会选择延迟最低的节点。</p><p><a class="eztheme-btn" href="https://www.vantorel.example/">官网</a></p>'
        : '<p>Automatic mode picks the node with the lowest latency.</p><p><a class="eztheme-btn" href="https://www.vantorel.example/">Website</a></p>',
      updated_at: updated,
    },
    {
      article_id: 3,
      category: zh ? '账户' : 'Account',
      title: zh ? '钱包与自动续费' : 'Wallet and auto-renew',
      body_html: zh
        ? '钱包余额会在续费时**优先**使用。'
        : 'The wallet balance is used **first** when a plan renews.',
      updated_at: updated,
    },
  ];
}

function seed(): AreaState {
  const created = now();
  return {
    plans: [
      plan(1, 'Starter', 100, {
        monthly_amount: 1500,
        quarterly_amount: 4000,
        yearly_amount: 15000,
        reset_amount: 500,
      }),
      plan(2, 'Pro', 300, { monthly_amount: 3000, half_year_amount: 16000, yearly_amount: 30000 }),
      plan(3, 'Spring promotion', 50, { once_amount: 990 }),
    ],
    paymentMethods: [
      { method_id: 1, label: 'Alipay', provider: 'alipay', icon_url: null },
      { method_id: 2, label: 'WeChat Pay', provider: 'wxpay', icon_url: null },
    ],
    notices: [
      {
        notice_id: 1,
        headline: 'Welcome to Vantorel',
        body: 'Thanks for joining. **Press connect** on the home tab to start.',
        created_at: created - 7 * 86400,
        updated_at: created - 7 * 86400,
      },
      {
        notice_id: 2,
        headline: 'New nodes in Japan',
        body: '<p>Two new nodes in <b>Tokyo</b> are online.</p>',
        created_at: created - 86400,
        updated_at: created - 86400,
      },
    ],
    help: { zh: helpArticles('zh'), en: helpArticles('en') },
    coupons: new Map([['WELCOME10', { percentOff: 10 }]]),
    giftCodes: new Map([['GIFT-DEMO-100', 10000]]),
    orders: [],
    accounts: new Map(),
    subscriptionContent: DEMO_LINKS,
    codeLimit: 3,
    paidAfterPolls: 2,
    nextId: 1000,
    chatHmacKey: randomBytes(32),
    loginTickets: new Map(),
  };
}

/**
 * Weak keys tie each area to its base state: once nothing else refers to the state, both can be
 * collected, and no cleanup call is needed.
 */
const areaStates = new WeakMap<StandInState, AreaState>();

/**
 * Creates the area on the first call for a state and returns that same object afterwards. Identity
 * of the state object is what counts, so a copy of a state would get a fresh area.
 */
export function areaState(state: StandInState): AreaState {
  let area = areaStates.get(state);
  if (!area) {
    area = seed();
    areaStates.set(state, area);
  }
  return area;
}

/**
 * Only the demo account draws ids from area.nextId, the invite code before the record. On a fresh
 * area that gives 1000 and 1001, and the next id is 1002; if orders come first, the numbers shift,
 * so tests should not rely on fixed ones.
 */
function seedAccountData(area: AreaState, demo: boolean): AccountData {
  const created = now();
  return {
    uploadBytes: demo ? 2 * GIB : 0,
    downloadBytes: demo ? 18 * GIB : 0,
    resetDays: demo ? 12 : 0,
    autoRenew: true,
    noticeWatermark: 0,
    inviteCodes: demo
      ? [{ codeId: area.nextId++, code: 'DEMO2024', stateCode: 0, visits: 5, createdAt: created }]
      : [],
    inviteRecords: demo
      ? [
          {
            recordId: area.nextId++,
            amount: 300,
            tradeRef: 'R20240101',
            orderAmount: 3000,
            createdAt: created - 3 * 86400,
            statusText: 'Settled',
          },
        ]
      : [],
    registeredUsers: demo ? 2 : 0,
    settledCommission: demo ? 300 : 0,
    pendingCommission: demo ? 150 : 0,
    withdrawableCommission: demo ? 2000 : 0,
    withdrawals: [],
    redeemedCodes: new Set(),
  };
}

/** The data of one account; the first account (the demo) starts with usage, codes and commission. */
export function accountData(state: StandInState, account: Account): AccountData {
  // The account id matters only when the record is created. Later calls find it by e-mail alone
  // and return the stored object with its changes.
  const area = areaState(state);
  let data = area.accounts.get(account.email);
  if (!data) {
    data = seedAccountData(area, account.id === 1);
    area.accounts.set(account.email, data);
  }
  return data;
}

/**
 * Joins the UTC day as eight digits and the next counter value padded to six, so 1002 ends the
 * reference as 001002. The counter makes it unique, not the day, and each call uses up a number.
 * Values above 999999 are not cut; the reference just grows longer.
 */
export function newOrderRef(area: AreaState): string {
  return `${new Date().toISOString().slice(0, 10).replaceAll('-', '')}${String(area.nextId++).padStart(6, '0')}`;
}

/**
 * Returns the catalogue's own entry, not a copy, or undefined for an unknown id. The comparison is
 * strict, so an id that arrives as text must be converted to a number first.
 */
export function planById(area: AreaState, id: number): PlanEntry | undefined {
  return area.plans.find((entry) => entry.plan_id === id);
}

/**
 * HMAC-SHA256 as 64 hex digits. The key is random per area, so a hash can be compared only with
 * one made from the same area.
 */
export function identityHash(area: AreaState, identifier: string): string {
  return createHmac('sha256', area.chatHmacKey).update(identifier).digest('hex');
}

const TICKET_SECONDS = 300;

/** A one-time ticket for a login link (`vantorel://login?t=…`) that signs in the given account. */
export function issueLoginTicket(state: StandInState, email: string): string {
  // 18 bytes encode to exactly 24 base64url characters, without padding or characters that need
  // escaping in a link.
  const ticket = randomBytes(18).toString('base64url');
  // Earlier tickets of the same account stay in the map; issuing a new one does not replace them.
  areaState(state).loginTickets.set(ticket, {
    email,
    expiresAt: Math.floor(Date.now() / 1000) + TICKET_SECONDS,
  });
  return ticket;
}
