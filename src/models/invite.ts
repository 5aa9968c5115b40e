import { amountRule, type JsonMap, mapEntries, optionalList, roundingRule, textForm } from './json_values';

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

/** One commission record of an order placed by a referred user. */
export class InviteDetail {
  private constructor(
    /** The commission. */
    readonly amount: number,
    /** The order reference. */
    readonly tradeNo: string | undefined,
    readonly orderAmount: number | undefined,
    readonly statusText: string | undefined,
    /** Epoch seconds. */
    readonly createdAt: number,
  ) {}

  static fromJson(json: JsonMap): InviteDetail {
    const order = json.order_amount;
    const noOrderAmount =
      order === undefined || order === null || (typeof order === 'string' && order.trim() === '');
    return new InviteDetail(
      amountRule(json.amount),
      optionalText(json.trade_no),
      noOrderAmount ? undefined : amountRule(order),
      optionalText(json.status_text),
      roundingRule(json.created_at),
    );
  }
}

/** One invite code of the user. */
export class InviteCode {
  private constructor(
    readonly id: number,
    readonly code: string,
    readonly status: number,
    /** Epoch seconds. */
    readonly createdAt: number,
  ) {}

  static fromJson(json: JsonMap): InviteCode {
    return new InviteCode(
      roundingRule(json.id),
      optionalText(json.code) ?? '',
      roundingRule(json.status),
      roundingRule(json.created_at),
    );
  }
}

/** The five referral statistics, by position. */
export class InviteStat {
  private constructor(
    readonly registeredUsers: number,
    readonly settledAmount: number,
    readonly pendingAmount: number,
    /** Commission rate in percent. */
    readonly ratePercent: number,
    readonly withdrawableAmount: number,
  ) {}

  static fromList(list: readonly unknown[]): InviteStat {
    return new InviteStat(
      roundingRule(list[0]),
      amountRule(list[1]),
      amountRule(list[2]),
      amountRule(list[3]),
      amountRule(list[4]),
    );
  }
}

/** The referral overview: codes, statistics and how many codes the user may hold. */
export class InviteFetchData {
  private constructor(
    readonly codes: readonly InviteCode[],
    readonly stat: InviteStat,
    readonly codeLimit: number,
  ) {}

  static fromJson(json: JsonMap): InviteFetchData {
    return new InviteFetchData(
      mapEntries(optionalList(json, 'codes')).map((entry) => InviteCode.fromJson(entry)),
      InviteStat.fromList(optionalList(json, 'stat')),
      roundingRule(json.code_limit),
    );
  }
}
