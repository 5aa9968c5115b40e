// The verified remote configuration and its parts. Reading rule: an absent or null member takes its default;
// a member of another JSON type makes the whole document unreadable (fromJson throws), unless noted.
import { platform } from '../platform/platform';
import {
  isJsonMap,
  type JsonMap,
  optionalList,
  strictInt,
  strictText,
  textForm,
  typeError,
} from './json_values';

/**
 * No conversion takes place: "yes", 1 and "true" throw, and only an absent or null member takes
 * the fallback.
 */
function strictBool(json: JsonMap, key: string, fallback: boolean): boolean {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw typeError(key, 'a truth value', value);
  return value;
}

/**
 * Gives null rather than undefined for a missing text, the form that present() leaves out when
 * writing. An empty text is kept as it is.
 */
function optionalText(json: JsonMap, key: string): string | null {
  return strictText(json, key, undefined) ?? null;
}

/**
 * An error thrown by the reader is not caught, so one bad member deep inside an object fails the
 * whole document.
 */
function optionalObject<T>(json: JsonMap, key: string, read: (value: JsonMap) => T): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw typeError(key, 'an object', value);
  return read(value);
}

/**
 * Builds an object to spread into the written JSON: no member for null, one member otherwise. Only
 * null is tested, so an empty text, 0 or false is still written; an undefined value has to be
 * turned into null first.
 */
const present = <K extends string, V>(key: K, value: V | null): Partial<Record<K, V>> =>
  value === null ? {} : ({ [key]: value } as Record<K, V>);

export class Announcement {
  constructor(
    readonly enabled: boolean,
    readonly id: string | null,
    readonly title: string | null,
    readonly content: string | null,
    readonly type: string,
  ) {}

  /**
   * Does not use "this", so RemoteConfig can pass it on as a plain reader function. The same holds
   * for the fromJson of UpdateInfo and RoutingRules.
   */
  static fromJson(json: JsonMap): Announcement {
    // The id may be a number or a text; 7 and "7" end up as the same text and thus the same
    // fingerprint.
    const id = json.id;
    return new Announcement(
      strictBool(json, 'enabled', false),
      id === undefined || id === null ? null : textForm(id),
      optionalText(json, 'title'),
      optionalText(json, 'content'),
      strictText(json, 'type', 'info'),
    );
  }

  toJson(): JsonMap {
    return {
      enabled: this.enabled,
      ...present('id', this.id),
      ...present('title', this.title),
      ...present('content', this.content),
      type: this.type,
    };
  }

  /** What a dismissal is remembered by: the id, else the title and content. */
  get fingerprint(): string {
    // An empty id still counts as an id, because only null moves on to the title and content. The
    // newline keeps the two apart: title "ab" alone and title "a" with content "b" give different
    // results.
    return this.id ?? `${this.title ?? ''}\n${this.content ?? ''}`;
  }
}

export class PlatformUpdate {
  constructor(
    readonly version: string,
    readonly url: string | null,
    readonly force: boolean,
  ) {}

  static fromJson(json: JsonMap): PlatformUpdate {
    // A missing version reads as "0.0.0" and a missing force as false, so an empty object is a
    // valid entry.
    return new PlatformUpdate(
      strictText(json, 'version', '0.0.0'),
      optionalText(json, 'url'),
      strictBool(json, 'force', false),
    );
  }

  toJson(): JsonMap {
    return { version: this.version, ...present('url', this.url), force: this.force };
  }
}

export class UpdateInfo {
  constructor(
    readonly minVersion: string | null,
    readonly latest: ReadonlyMap<string, PlatformUpdate>,
    readonly changelog: string | null,
  ) {}

  static fromJson(json: JsonMap): UpdateInfo {
    const latest = new Map<string, PlatformUpdate>();
    // The reader returns the object unchanged; the call is there for its type check, which throws
    // when "latest" is a list or a text.
    const entries = optionalObject(json, 'latest', (value) => value) ?? {};
    for (const [name, value] of Object.entries(entries)) {
      // An entry that is not an object is skipped, but an object with a wrongly typed member still
      // throws from PlatformUpdate.fromJson and fails the document.
      if (isJsonMap(value)) latest.set(name, PlatformUpdate.fromJson(value));
    }
    return new UpdateInfo(optionalText(json, 'min_version'), latest, optionalText(json, 'changelog'));
  }

  toJson(): JsonMap {
    const latest: JsonMap = {};
    for (const [name, update] of this.latest) latest[name] = update.toJson();
    // "latest" is written even when it has no entries, while the two texts are left out when null.
    return { ...present('min_version', this.minVersion), latest, ...present('changelog', this.changelog) };
  }

  /**
   * The name must equal the key in the document exactly, including case; otherwise the result is
   * null.
   */
  getForPlatform(): PlatformUpdate | null {
    return this.latest.get(platform().appInfo.platform) ?? null;
  }
}

export class RoutingRules {
  constructor(
    readonly version: number,
    readonly url: string,
    readonly urls: readonly string[],
    readonly sha256: string | null,
  ) {}

  static fromJson(json: JsonMap): RoutingRules {
    // More lenient than the other members: anything but a list gives an empty list, and entries
    // that are not texts are dropped, whereas domains are converted to text.
    const urls = Array.isArray(json.urls) ? json.urls.filter((u): u is string => typeof u === 'string') : [];
    return new RoutingRules(
      strictInt(json, 'version', 1),
      strictText(json, 'url', ''),
      urls,
      typeof json.sha256 === 'string' ? json.sha256 : null,
    );
  }

  toJson(): JsonMap {
    // The list is copied, so changing the written JSON does not change this object.
    return { version: this.version, url: this.url, urls: [...this.urls], ...present('sha256', this.sha256) };
  }
}

/**
 * One letter and 4 to 31 further characters make names of 5 to 32. The end anchor refuses a
 * trailing slash or a query.
 */
const TELEGRAM_LINK = /^https:\/\/t\.me\/[A-Za-z][A-Za-z0-9_]{4,31}$/;

/** "https://host/" of an https origin without user, query, fragment or path; the port is not kept. */
function _origin(value: unknown): string | null {
  // Tested on the raw text because the URL parser would hide these characters: it trims outer
  // spaces, drops tabs and newlines, reads a backslash as a slash, and reports a bare "?" as an
  // empty query.
  if (typeof value !== 'string' || /[\s?#@\\]/.test(value)) return null;
  const match = /^https:\/\/([^/]+)(\/?)$/i.exec(value);
  if (!match) return null;
  let url: URL;
  try {
    // The pattern accepts any host text, so the parser still has to refuse malformed ones, such as
    // a port of 99999, by throwing.
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return null;
  return `https://${url.hostname}/`;
}

/**
 * A missing or malformed link is replaced rather than reported, so a parsed contact always has a
 * Telegram link.
 */
function _supportTelegramUrl(value: unknown, fallback: string): string {
  return typeof value === 'string' && TELEGRAM_LINK.test(value) ? value : fallback;
}

export class ContactInfo {
  constructor(
    readonly backupUrl: string,
    readonly backupMirrorUrl: string | null,
    readonly supportTelegramUrl: string,
  ) {}

  /** The built-in contact links, used when the configuration in memory has none. */
  static get builtIn(): ContactInfo {
    // Read from the platform settings on each access, so the platform must be installed first.
    // These origins are taken as they stand, without passing through _origin.
    const contact = platform().settings.contact;
    return new ContactInfo(
      contact.backupOrigin,
      contact.mirrorOrigin === '' ? null : contact.mirrorOrigin,
      contact.supportTelegramUrl,
    );
  }

  /**
   * The backup origin decides whether there is a contact at all; without a valid one the other
   * members are not looked at. The built-in contact is fetched even when the given Telegram link
   * is valid, so parsing needs the platform too.
   */
  static tryParse(value: unknown): ContactInfo | null {
    if (!isJsonMap(value)) return null;
    const backup = _origin(value.backup_url);
    if (backup === null) return null;
    return new ContactInfo(
      backup,
      _origin(value.backup_mirror_url),
      _supportTelegramUrl(value.support_telegram_url, ContactInfo.builtIn.supportTelegramUrl),
    );
  }

  /**
   * The Telegram link is written even when it came from the fallback, so reading the result back
   * treats it as a configured link.
   */
  toJson(): JsonMap {
    return {
      backup_url: this.backupUrl,
      ...present('backup_mirror_url', this.backupMirrorUrl),
      support_telegram_url: this.supportTelegramUrl,
    };
  }

  get backupHost(): string {
    // The constructor is public and the built-in origin is not validated, so the text may not
    // parse; the host is then empty instead of an exception.
    try {
      return new URL(this.backupUrl).hostname;
    } catch {
      return '';
    }
  }
}

/**
 * Holds the parts as read. Null for a part means the document had none, or, for the contact, none
 * that was valid.
 */
export class RemoteConfig {
  constructor(
    readonly configVersion: number,
    readonly domains: readonly string[],
    readonly announcement: Announcement | null,
    readonly update: UpdateInfo | null,
    readonly routingRules: RoutingRules | null,
    readonly contact: ContactInfo | null,
  ) {}

  /** Throws when a member has another JSON type than its own. */
  static fromJson(json: JsonMap): RemoteConfig {
    // Any of these readers but the contact's can throw on a wrong type, and then no object is
    // made: a partly read configuration is not returned.
    return new RemoteConfig(
      strictInt(json, 'config_version', 1),
      optionalList(json, 'domains').map(textForm),
      optionalObject(json, 'announcement', Announcement.fromJson),
      optionalObject(json, 'update', UpdateInfo.fromJson),
      optionalObject(json, 'routing_rules', RoutingRules.fromJson),
      ContactInfo.tryParse(json.contact),
    );
  }

  /**
   * Writes the normalised values and only known members, so the result can differ from the
   * document that was read. The fallback to null is needed because a missing part yields
   * undefined, which present() would write as a member.
   */
  toJson(): JsonMap {
    return {
      config_version: this.configVersion,
      domains: [...this.domains],
      ...present('announcement', this.announcement?.toJson() ?? null),
      ...present('update', this.update?.toJson() ?? null),
      ...present('routing_rules', this.routingRules?.toJson() ?? null),
      ...present('contact', this.contact?.toJson() ?? null),
    };
  }
}
