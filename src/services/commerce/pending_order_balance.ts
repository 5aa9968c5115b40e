// Tests on an unpaid order the backend already holds, read from its record in the older key names.
import { parseDecimal } from '../../models/json_values';
import type { LegacyOrderMap } from '../api/panel_api_shapes';

/** A number as it is; a text trimmed and parsed (0 when it does not parse); anything else 0. */
function _num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseDecimal(value) ?? 0;
  return 0;
}

const present = (value: unknown): boolean => value !== undefined && value !== null;

export const PendingOrderBalance = {
  /** The account has balance now, and the order has a price but was made without using any balance. */
  unused(balance: number, order: LegacyOrderMap): boolean {
    return balance > 0 && _num(order.total_amount) > 0 && !(_num(order.balance_amount) > 0);
  },

  /** A payment of the order was already started: it names a payment method or a payment id. */
  paymentStarted(order: LegacyOrderMap): boolean {
    return present(order.payment_method) || present(order.payment_id);
  },
};
