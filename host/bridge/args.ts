// Checks of call arguments as they come off the bridge (`unknown` JSON). Each failure is `invalidArgument`.
import { isJsonMap } from '../../src/models/json_values';
import { invalidArgument } from '../../src/platform/errors';

export type Fields = Record<string, unknown>;

export function fieldsOf(args: unknown): Fields {
  if (!isJsonMap(args)) throw invalidArgument('arguments must be an object');
  return args;
}

export function stringField(fields: Fields, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string') throw invalidArgument(`${key} must be a string`);
  return value;
}

export function optionalStringField(fields: Fields, key: string): string | undefined {
  return fields[key] === undefined ? undefined : stringField(fields, key);
}

export function intField(fields: Fields, key: string, min: number, max: number): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw invalidArgument(`${key} must be an integer from ${min} to ${max}`);
  }
  return value;
}

/** The largest delay a Node timer keeps exactly. */
const MAX_TIMEOUT_MS = 2_147_483_647;

export function timeoutField(fields: Fields): number {
  return intField(fields, 'timeoutMs', 1, MAX_TIMEOUT_MS);
}

/** A further time limit the caller may leave out. */
export function optionalTimeoutField(fields: Fields, key: string): number | undefined {
  return fields[key] === undefined ? undefined : intField(fields, key, 1, MAX_TIMEOUT_MS);
}

export function portField(fields: Fields): number {
  return intField(fields, 'port', 1, 65_535);
}

// One class loop and a length check: a repeated group of four overflows the regexp stack on texts of a few MiB.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard padded base64 only: Buffer's own decoder silently skips anything else. */
export function base64Field(fields: Fields, key: string): Buffer {
  const text = stringField(fields, key);
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw invalidArgument(`${key} must be base64`);
  return Buffer.from(text, 'base64');
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: the point is to find them
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}

/** A host name or address literal: no blanks, controls or URL delimiters. */
export function hostField(fields: Fields): string {
  const host = stringField(fields, 'host');
  if (host === '' || host.length > 253 || /[\s/\\?#@]/.test(host) || hasControlCharacters(host)) {
    throw invalidArgument('host must be a host name or address');
  }
  return host;
}
