import type { ErrorKind, WireError } from './protocol';

/** A failure reported by the native side of a call, with its code and optional message. */
export class PlatformError extends Error {
  readonly kind: ErrorKind;
  readonly code: string;
  readonly platformMessage: string | null;

  constructor(code: string, message: string | null = null, kind: ErrorKind = 'platform') {
    super(message ?? code);
    this.name = 'PlatformError';
    this.kind = kind;
    this.code = code;
    this.platformMessage = message;
  }

  toWire(): WireError {
    return { kind: this.kind, code: this.code, message: this.platformMessage };
  }

  static fromWire(error: WireError): PlatformError {
    return new PlatformError(error.code, error.message, error.kind);
  }
}

/** Bad arguments: the port changed nothing. */
export function invalidArgument(message: string): PlatformError {
  return new PlatformError('invalid_argument', message);
}
