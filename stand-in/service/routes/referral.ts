// Invite codes, commission records, transfer to balance and withdrawal requests.
import { randomBytes } from 'node:crypto';
import { accountData, areaState } from '../account_data';
import { ApiError, type Router } from '../router';
import { requireAccount, type StandInState } from '../state';
import { bodyObject, requiredInt } from '../validate';

/**
 * Smallest withdrawable commission that can be paid out, in the same cents that transfers use.
 */
const MIN_WITHDRAWAL = 1000;

export function register(router: Router, state: StandInState): void {
  const area = areaState(state);

  router.get('/referrals/overview', (request) => {
    const account = requireAccount(state, request);
    const data = accountData(state, account);
    return {
      body: {
        data: {
          codes: data.inviteCodes.map((code) => ({
            code_id: code.codeId,
            owner_ref: account.id,
            invite_code: code.code,
            state_code: code.stateCode,
            visit_count: code.visits,
            created_at: code.createdAt,
            updated_at: code.createdAt,
          })),
          code_limit: area.codeLimit,
          metrics: {
            registered_users: data.registeredUsers,
            settled_amount: data.settledCommission,
            pending_amount: data.pendingCommission,
            rate_percent: 10,
            withdrawable_amount: data.withdrawableCommission,
          },
        },
      },
    };
  });

  router.get('/referrals/records', (request) => {
    const data = accountData(state, requireAccount(state, request));
    // Text that is not a number, and 0, fall back to page 1 through the "or"; the maximum lifts
    // negative numbers to 1 as well.
    const page = Math.max(1, Number(request.query.get('page') ?? 1) || 1);
    // Sizes are held between 1 and 50: 500 becomes 50 and -5 becomes 1, while 0 or unreadable text
    // gives the default of 10.
    const size = Math.min(50, Math.max(1, Number(request.query.get('page_size') ?? 10) || 10));
    // Page 2 with size 10 takes entries 10 to 19. A page past the end is simply empty, and the
    // total still counts all records.
    const items = data.inviteRecords.slice((page - 1) * size, page * size).map((record) => ({
      record_id: record.recordId,
      amount: record.amount,
      trade_ref: record.tradeRef,
      order_amount: record.orderAmount,
      created_at: record.createdAt,
      status_text: record.statusText,
    }));
    return { body: { data: { items, total: data.inviteRecords.length } } };
  });

  router.post('/referrals/codes', (request) => {
    const data = accountData(state, requireAccount(state, request));
    if (data.inviteCodes.length >= area.codeLimit)
      throw new ApiError(422, 'referrals.invite_code_limit_reached', 'Invite code limit reached');
    // The id comes from a counter in the shared area state, and the code itself is four random
    // bytes written as eight upper-case hex digits.
    const code = {
      codeId: area.nextId++,
      code: randomBytes(4).toString('hex').toUpperCase(),
      stateCode: 0,
      visits: 0,
      createdAt: Math.floor(Date.now() / 1000),
    };
    data.inviteCodes.push(code);
    return { body: { data: { code: code.code } } };
  });

  router.post('/referrals/transfer-to-balance', (request) => {
    const account = requireAccount(state, request);
    const data = accountData(state, account);
    const amount = requiredInt(bodyObject(request.body), 'amount_cents');
    // Checked before the amount, so an account with no commission gets its own error code whatever
    // amount it asks for.
    if (data.withdrawableCommission <= 0)
      throw new ApiError(422, 'referrals.no_withdrawable_commission', 'No withdrawable commission');
    if (amount <= 0 || amount > data.withdrawableCommission)
      throw new ApiError(422, 'referrals.transfer_amount_invalid', 'Amount outside the transferable range');
    // The same amount leaves the commission and enters the balance, so their sum is unchanged:
    // transferring 500 of 2000 leaves 1500 withdrawable.
    data.withdrawableCommission -= amount;
    account.balanceAmount += amount;
    return { body: { data: { transferred: amount } } };
  });

  router.post('/referrals/withdrawals', (request) => {
    const data = accountData(state, requireAccount(state, request));
    const fields = bodyObject(request.body);
    // A missing or non-text field is treated as empty, so it leads to the specific "required"
    // errors below instead of a general validation error.
    const method = typeof fields.withdraw_method === 'string' ? fields.withdraw_method.trim() : '';
    const target = typeof fields.withdraw_account === 'string' ? fields.withdraw_account.trim() : '';
    if (method === '') throw new ApiError(422, 'referrals.withdrawal_method_required', 'Choose a method');
    if (target === '') throw new ApiError(422, 'referrals.withdrawal_account_required', 'Enter an account');
    // The match is exact, including upper and lower case.
    if (!['Alipay', 'USDT'].includes(method))
      throw new ApiError(422, 'referrals.withdrawal_method_unsupported', 'Method not supported');
    if (data.withdrawableCommission < MIN_WITHDRAWAL)
      throw new ApiError(422, 'referrals.withdrawal_minimum_not_met', 'Below the minimum');
    // A withdrawal takes the whole commission; the request carries no amount. The entry has to be
    // recorded before the commission is set to zero, or it would store 0.
    data.withdrawals.push({ method, account: target, amount: data.withdrawableCommission });
    data.withdrawableCommission = 0;
    return { body: { data: { requested: true } } };
  });
}
