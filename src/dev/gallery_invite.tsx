// The referral tab's parts on the component page, over sample data.
import type { ReactNode } from 'react';
import { InviteDetail, InviteFetchData } from '../models/invite';
import { InviteScreen } from '../screens/invite/invite_screen';
import type { InviteSource } from '../screens/invite/invite_screen_controller';
import type { NavigationStack } from '../widgets/navigation/navigation_stack';

/**
 * Base time in Unix seconds, fixed rather than read from the clock, so the sample records carry
 * the same dates on each run.
 */
const NOW = 1_767_225_600;

/**
 * Parsed from the raw answer shape instead of being built by hand, so the sample passes through
 * the same conversion as any JSON given to `fromJson`. Two codes against a limit of 3 leave room
 * for one more.
 */
const OVERVIEW = InviteFetchData.fromJson({
  codes: [
    { id: 1, code: 'SPRING25', status: 0, created_at: NOW },
    { id: 2, code: 'WINTER24', status: 1, created_at: NOW - 90 * 86_400 },
  ],
  stat: [12, 48_000, 2_350, 12.5, 12_345.6],
  code_limit: 3,
});

/**
 * The rows vary what may be absent: an empty `trade_no`, none at all, a zero amount, and status
 * texts in English and Chinese. `map` calls `fromJson` without a receiver and adds index and array
 * arguments, so it must not rely on `this`.
 */
const RECORDS = [
  { amount: 1250, trade_no: 'R2026010100001', order_amount: 10_000, status_text: 'Settled', created_at: NOW },
  {
    amount: 600,
    trade_no: 'R2026010200002',
    order_amount: 4_800,
    status_text: 'Pending review',
    created_at: NOW,
  },
  { amount: 0, trade_no: '', order_amount: 3_000, status_text: '无效', created_at: NOW - 86_400 },
  { amount: 1200, order_amount: 9_600, status_text: '发放中', created_at: NOW - 2 * 86_400 },
].map(InviteDetail.fromJson);

const SAMPLE_SOURCE: InviteSource = {
  fetchInviteData: async () => OVERVIEW,
  fetchInviteDetails: async () => RECORDS,
  // Resolves without touching `OVERVIEW`, so a reload afterwards shows the same two codes.
  generateInviteCode: async () => {},
  getUserConfig: async () => ({ data: { config: { payout_methods: ['Alipay', 'USDT'] } } }),
  transferReferralBalance: async () => ({}),
  requestReferralWithdrawal: async () => ({}),
};

export function GalleryInvite(props: { navigator: NavigationStack }): ReactNode {
  return (
    <div className="gallery-row">
      <button
        type="button"
        className="vt-button vt-button--outlined"
        data-testid="gallery-open-invite"
        onClick={() =>
          void props.navigator.push(
            () => <InviteScreen asDialog={false} embedded={false} source={SAMPLE_SOURCE} />,
            {
              name: 'invite',
            },
          )
        }
      >
        invite
      </button>
    </div>
  );
}
