// Checks of request bodies; a failure is the backend's 422 envelope.
import { ApiError } from './router';

/**
 * Returns the same object typed for lookup by name, so the field checks below can read it; call
 * this first on a raw body.
 */
export function bodyObject(body: unknown): Record<string, unknown> {
  // typeof answers 'object' for null and for arrays too, so both are ruled out separately; a null
  // let through would throw a TypeError at the first field lookup instead of giving the 422.
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    throw new ApiError(422, 'request.invalid', 'A JSON object is expected');
  return body as Record<string, unknown>;
}

export function requiredText(body: Record<string, unknown>, name: string, maxLength = 256): string {
  const value = body[name];
  // Blank text counts as missing, but length and result use the untrimmed value: ' a ' passes as
  // three characters.
  if (typeof value !== 'string' || value.trim() === '' || value.length > maxLength)
    throw new ApiError(422, 'request.invalid', `${name} is required`);
  return value;
}

export function optionalText(body: Record<string, unknown>, name: string, maxLength = 256): string | null {
  const value = body[name];
  // An absent field and an explicit null both become null, while '' is returned as text.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > maxLength)
    throw new ApiError(422, 'request.invalid', `${name} must be text`);
  return value;
}

export function requiredInt(body: Record<string, unknown>, name: string): number {
  const value = body[name];
  // Numeric strings such as '5' are refused, not converted, and so are 1.5, NaN and 2 ** 53.
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new ApiError(422, 'request.invalid', `${name} must be an integer`);
  return value;
}
