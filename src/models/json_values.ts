// Reading rules for values decoded from backend JSON. Each record names the rule it applies; the rules differ
// on purpose (strict, rounding, truncating, amount, whole number, finite) and must not be merged.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** A decimal number (integer or fractional) written in the text after trimming, or undefined. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/** The value's ordinary text: 12 gives "12", true gives "true", null gives "null". */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Integers unchanged; other numbers and numeric texts rounded, halves away from zero; booleans 1/0; else 0. */
export function roundingRule(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? roundHalfAwayFromZero(value) : 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') {
    const parsed = parseDecimal(value);
    return parsed !== undefined && Number.isFinite(parsed) ? roundHalfAwayFromZero(parsed) : 0;
  }
  return 0;
}

/** Numbers and numeric texts truncated toward zero; booleans 1/0; else 0. */
export function truncatingRule(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') {
    const parsed = parseDecimal(value);
    return parsed !== undefined && Number.isFinite(parsed) ? Math.trunc(parsed) + 0 : 0;
  }
  return 0;
}

/** Numbers and numeric texts with their fraction kept; booleans 1/0; else 0. */
export function amountRule(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') {
    const parsed = parseDecimal(value);
    return parsed !== undefined && Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/** Numbers truncated; texts only when they spell an integer; booleans and everything else 0. */
export function wholeNumberRule(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return INTEGER.test(trimmed) ? Number(trimmed) + 0 : 0;
  }
  return 0;
}

/** Finite numbers and numeric texts rounded, halves away from zero; everything else undefined. */
export function finiteRule(value: unknown): number | undefined {
  let number: number | undefined;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string') number = parseDecimal(value);
  if (number === undefined || !Number.isFinite(number)) return undefined;
  return roundHalfAwayFromZero(number);
}

/** True only for the JSON value true. */
export function flag(value: unknown): boolean {
  return value === true;
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

export function typeError(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": expected ${expected}, got ${typeName(value)}`);
}

/** Strict integer: absent or null gives the default; anything but an integral number fails. */
export function strictInt(json: JsonMap, key: string, fallback: number): number {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw typeError(key, 'an integer', value);
  return value;
}

/** Strict text: absent or null gives the default; anything but a text fails. */
export function strictText<T extends string | undefined>(
  json: JsonMap,
  key: string,
  fallback: T,
): string | T {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw typeError(key, 'a text', value);
  return value;
}

/** A member that must be a map when present; absent or null gives an empty map. */
export function optionalMap(json: JsonMap, key: string): JsonMap {
  const value = json[key];
  if (value === undefined || value === null) return {};
  if (!isJsonMap(value)) throw typeError(key, 'an object', value);
  return value;
}

/** A member that must be a list when present; absent or null gives an empty list. */
export function optionalList(json: JsonMap, key: string): unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw typeError(key, 'a list', value);
  return value;
}

/** The map entries of a list, each copied, in order; other entries are skipped. */
export function mapEntries(list: readonly unknown[]): JsonMap[] {
  return list.filter(isJsonMap).map((entry) => ({ ...entry }));
}
