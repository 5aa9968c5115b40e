// Login links: `vantorel://login?t=TICKET` from the service's website. The handler exchanges a ticket for a
// session at most once per run and discards every new server session it does not end up using.
import { isJsonMap, type JsonMap } from '../../models/json_values';
import { FormatException } from '../../utils/errors';

const TICKET = /^[A-Za-z0-9_-]{8,128}$/;
const AUTHORITY = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i;

export enum LoginLinkResult {
  signedIn = 'signedIn',
  failed = 'failed',
  ignored = 'ignored',
  cancelled = 'cancelled',
}

/** The decoded values of one query parameter; a malformed escape is a format error. */
function queryValues(query: string, name: string): string[] {
  const values: string[] = [];
  for (const piece of query.split('&')) {
    if (piece === '') continue;
    const at = piece.indexOf('=');
    const decode = (text: string) => {
      try {
        return decodeURIComponent(text.replaceAll('+', ' '));
      } catch {
        throw new FormatException('Malformed query');
      }
    };
    const key = decode(at < 0 ? piece : piece.slice(0, at));
    const value = decode(at < 0 ? '' : piece.slice(at + 1));
    if (key === name) values.push(value);
  }
  return values;
}

export class LoginLink {
  /** A link to the login host that is malformed. */
  static readonly failed = new LoginLink(null);

  private constructor(readonly ticket: string | null) {}

  /** Null when the text is not a login link at all; `LoginLink.failed` when it is a malformed one. */
  static parse(link: string): LoginLink | null {
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return null;
    }
    const authority = AUTHORITY.exec(link)?.[2];
    if (url.protocol !== 'vantorel:' || authority === undefined) return null;
    if (url.hostname.toLowerCase() !== 'login' || url.pathname !== '') return null;
    let ticket: string | null;
    try {
      const values = queryValues(url.search.replace(/^\?/, ''), 't');
      ticket = values.length === 1 ? (values[0] ?? null) : null;
    } catch {
      return LoginLink.failed;
    }
    const hasUserInfo = authority.includes('@');
    const hasPort = authority.includes(':');
    if (hasUserInfo || hasPort || link.includes('#') || ticket === null) return LoginLink.failed;
    if (!TICKET.test(ticket)) return LoginLink.failed;
    return new LoginLink(ticket);
  }
}

export interface LoginLinkOperations {
  readSessionToken: () => Promise<string | null>;
  /** The e-mail of the account the stored session belongs to (a backend request). */
  readSignedInEmail: () => Promise<string | null>;
  ticketLogin: (ticket: string) => Promise<JsonMap>;
  confirmSwitch: (email: string) => Promise<boolean>;
  /** Replaces the current session by the new one; may fail, leaving the old one in place. */
  applySession: (token: string, hadSession: boolean) => Promise<void>;
  discardSession: (token: string) => Promise<void>;
}

/** A map member that must be a map. */
function mapMember(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  if (!isJsonMap(value)) throw new FormatException(`Expected an object at ${key}`);
  return value;
}

/** A member that is text or absent. */
function textMember(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatException(`Expected text at ${key}`);
  return value;
}

function sameEmail(a: string | null, b: string): boolean {
  return a !== null && a.trim().toLowerCase() === b.trim().toLowerCase();
}

export class LoginLinkHandler {
  private _handling = false;
  private _lastTicket: string | null = null;

  constructor(private readonly ops: LoginLinkOperations) {}

  /** Never throws. */
  async handle(link: string): Promise<LoginLinkResult> {
    const parsed = LoginLink.parse(link);
    if (parsed === null) return LoginLinkResult.ignored;
    const ticket = parsed.ticket;
    if (ticket === null) return LoginLinkResult.failed;
    if (this._handling || ticket === this._lastTicket) return LoginLinkResult.ignored;
    this._handling = true;
    this._lastTicket = ticket;
    const received: { token: string | null } = { token: null };
    let result: LoginLinkResult;
    try {
      result = await this.exchange(ticket, received);
    } catch {
      result = LoginLinkResult.failed;
    }
    try {
      if (result !== LoginLinkResult.signedIn && received.token) await this.discard(received.token);
    } finally {
      this._handling = false;
    }
    return result;
  }

  private async exchange(ticket: string, received: { token: string | null }): Promise<LoginLinkResult> {
    const before = await this.ops.readSessionToken();
    const hadSession = before !== null && before !== '';
    const signedInEmail = hadSession ? await this.ops.readSignedInEmail() : null;
    const data = mapMember(await this.ops.ticketLogin(ticket), 'data');
    received.token = textMember(mapMember(data, 'session'), 'token');
    const email = textMember(mapMember(data, 'account'), 'email');
    const token = received.token;
    if (!token || !email) return LoginLinkResult.failed;
    if (hadSession) {
      if (sameEmail(signedInEmail, email)) return LoginLinkResult.ignored;
      if ((await this.ops.confirmSwitch(email)) !== true) return LoginLinkResult.cancelled;
    }
    if ((await this.ops.readSessionToken()) !== before) return LoginLinkResult.cancelled;
    await this.ops.applySession(token, hadSession);
    return LoginLinkResult.signedIn;
  }

  private async discard(token: string): Promise<void> {
    try {
      await this.ops.discardSession(token);
    } catch {
      // The server lets an unused session expire on its own.
    }
  }
}
