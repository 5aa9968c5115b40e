import { type JsonMap, optionalMap, textForm } from './json_values';

/** Payout method names from a list, or from a text split at commas (both widths) and line feeds. */
export function parseWithdrawMethods(value: unknown): string[] {
  let pieces: string[];
  if (Array.isArray(value)) pieces = value.map((element) => textForm(element));
  else if (typeof value === 'string') pieces = value.split(/[,，\n]/);
  else return [];
  return pieces.map((piece) => piece.trim()).filter((piece) => piece !== '');
}

function payoutClosed(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
  return false;
}

/** The payout settings of commission withdrawals. */
export class WebWithdrawConfig {
  private constructor(
    readonly payoutMethods: readonly string[],
    readonly payoutClosed: boolean,
  ) {}

  /** Reads the whole answer of the account-preferences request. */
  static fromResponse(response: JsonMap): WebWithdrawConfig {
    const config = optionalMap(optionalMap(response, 'data'), 'config');
    return new WebWithdrawConfig(
      parseWithdrawMethods(config.payout_methods),
      payoutClosed(config.payout_closed),
    );
  }
}
