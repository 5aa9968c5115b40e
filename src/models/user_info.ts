import { type JsonMap, strictInt, strictText } from './json_values';

/** The signed-in account. Strict: a member of another JSON type fails the construction. */
export class UserInfo {
  private constructor(
    readonly email: string,
    /** Traffic allowance in bytes. */
    readonly transferEnable: number,
    /** Expiry in epoch seconds. */
    readonly expiredAt: number,
    /** Wallet balance in cents. */
    readonly balance: number,
    readonly planId: number,
    readonly avatarUrl: string | undefined,
    /** The user's reference. */
    readonly uuid: string | undefined,
  ) {}

  static fromJson(json: JsonMap): UserInfo {
    return new UserInfo(
      strictText(json, 'email', ''),
      strictInt(json, 'transfer_enable', 0),
      strictInt(json, 'expired_at', 0),
      strictInt(json, 'balance', 0),
      strictInt(json, 'plan_id', 0),
      strictText(json, 'avatar_url', undefined),
      strictText(json, 'uuid', undefined),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      email: this.email,
      transfer_enable: this.transferEnable,
      expired_at: this.expiredAt,
      balance: this.balance,
      plan_id: this.planId,
    };
    if (this.avatarUrl !== undefined) json.avatar_url = this.avatarUrl;
    if (this.uuid !== undefined) json.uuid = this.uuid;
    return json;
  }
}
