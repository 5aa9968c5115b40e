import { type JsonMap, strictInt, strictText } from './json_values';

/** One payment method. Strict like `UserInfo`; the fee members are not read. */
export class PaymentMethod {
  private constructor(
    readonly id: number,
    readonly name: string,
    /** The provider code. */
    readonly payment: string,
    /** Icon URL. */
    readonly icon: string | undefined,
  ) {}

  static fromJson(json: JsonMap): PaymentMethod {
    return new PaymentMethod(
      strictInt(json, 'id', 0),
      strictText(json, 'name', ''),
      strictText(json, 'payment', ''),
      strictText(json, 'icon', undefined),
    );
  }
}
