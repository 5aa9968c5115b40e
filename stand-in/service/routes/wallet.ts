// The wallet, its auto-renew switch and gift-card redemption.
import { accountData, areaState, planById } from '../account_data';
import { ApiError, type Router } from '../router';
import { requireAccount, type StandInState } from '../state';
import { bodyObject, requiredText } from '../validate';

const TIERS = [
  { amount: 5000, bonus: 0 },
  { amount: 10000, bonus: 500 },
  { amount: 20000, bonus: 1500 },
  { amount: 50000, bonus: 5000 },
];

export function register(router: Router, state: StandInState): void {
  const area = areaState(state);

  router.get('/wallet', (request) => {
    const account = requireAccount(state, request);
    const data = accountData(state, account);
    // An unknown plan or one without a monthly amount counts as 0, which makes `eligible` and
    // `auto_renew_active` false and the shortfall 0.
    const renewal = planById(area, account.planId)?.monthly_amount ?? 0;
    // With a renewal of 1500 and a balance of 600 this is false and the shortfall is 900; an equal
    // balance is enough.
    const sufficient = account.balanceAmount >= renewal;
    return {
      body: {
        data: {
          balance: account.balanceAmount,
          tiers: TIERS,
          bonus_thresholds: [],
          custom: { min: 1000, max: 500000 },
          auto_renew: {
            enabled: data.autoRenew,
            eligible: renewal > 0,
            amount: renewal,
            balance_sufficient: sufficient,
            shortfall: sufficient ? 0 : renewal - account.balanceAmount,
            reason: null,
          },
          auto_renew_active: renewal > 0,
        },
      },
    };
  });

  router.patch('/wallet/auto-renew', (request) => {
    const data = accountData(state, requireAccount(state, request));
    const enabled = bodyObject(request.body).enabled;
    // Strict on type: "true", 1 or a missing field gets 422 before the switch is written, so a
    // refused request changes nothing.
    if (typeof enabled !== 'boolean')
      throw new ApiError(422, 'request.invalid', 'enabled must be true or false');
    data.autoRenew = enabled;
    return { body: { data: { enabled } } };
  });

  router.post('/rewards/redeem', (request) => {
    const account = requireAccount(state, request);
    const data = accountData(state, account);
    // " ab12 " becomes "AB12". Lookup and used-check share this form, so other casing cannot
    // redeem a code twice, and the keys of `giftCodes` must be upper case to be found.
    const code = requiredText(bodyObject(request.body), 'code').trim().toUpperCase();
    const amount = area.giftCodes.get(code);
    // Compared with undefined, not by truthiness, so a code worth 0 is still valid.
    if (amount === undefined) throw new ApiError(422, 'rewards.code_invalid', 'Invalid gift card');
    if (data.redeemedCodes.has(code)) throw new ApiError(409, 'rewards.code_used', 'Gift card already used');
    // No await separates the check from the credit, so two requests cannot both pass with one
    // code.
    data.redeemedCodes.add(code);
    account.balanceAmount += amount;
    return { body: { data: { result: { ok: true, amount } } } };
  });
}
