// Small value readers shared by the link parsers, the Clash import and the outbound builder.

const TRUE_WORDS = new Set(['1', 'true', 'yes', 'on']);
const FALSE_WORDS = new Set(['0', 'false', 'no', 'off']);

/** "1/true/yes/on" and "0/false/no/off" in any case; anything else is undefined. */
export function parseBool(value: string | undefined): boolean | undefined {
  if (value === undefined) return undefined;
  const word = value.toLowerCase();
  if (TRUE_WORDS.has(word)) return true;
  if (FALSE_WORDS.has(word)) return false;
  return undefined;
}

/** A decimal integer from a number or a text (surrounding blanks allowed); undefined otherwise. */
export function readInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** A member that must be text when present; `source` names the format in the error ("VMess field …"). */
export function optionalTextField(
  fields: Readonly<Record<string, unknown>>,
  key: string,
  source: string,
): string | undefined {
  const value = fields[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`${source} field "${key}" is not text`);
  return value;
}

/** Text of a scalar; undefined and null stay absent. */
export function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}
