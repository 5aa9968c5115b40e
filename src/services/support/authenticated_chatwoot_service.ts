// The live support chat: finds a reachable chat server of the two configured ones, takes the account's chat
// identity and asks the native side to open the chat page signed in as that account.
import { isJsonMap, type JsonMap } from '../../models/json_values';
import { ContactInfo } from '../../models/remote_config';
import { chatPageUrl } from '../../platform/chat_page_url';
import { PlatformError } from '../../platform/errors';
import { platform } from '../../platform/platform';
import type { ChatwootChannelIdentity } from '../../platform/protocol';
import { AppApi } from '../api/app_api';
import { RemoteConfigService } from '../remote_config/remote_config_service';

const PROBE_PATH = '/packs/js/sdk.js';
const PROBE_TIMEOUT_MS = 3000;

const MESSAGES = {
  invalidConfig: '在线客服配置无效，请稍后重试。',
  unreachable: '客服暂时打不开，可以在 TG 联系我们。',
  identitySync: '在线客服身份同步失败，请稍后重试。',
  incompleteIdentity: '在线客服身份资料不完整，请稍后重试。',
  openFailed: '在线客服窗口打开失败，请稍后重试。',
} as const;

/** The one failure callers see: a text for the user and, when the chat is unreachable, a Telegram link. */
export class AuthenticatedChatwootException extends Error {
  constructor(
    message: string,
    readonly fallbackUrl: string | null = null,
  ) {
    super(message);
    this.name = 'AuthenticatedChatwootException';
  }
}

/** A member as trimmed text (a number as its digits); absent, other kinds and blank text count as missing. */
function _requiredText(value: unknown): string | null {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;
  const trimmed = text?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

export class ChatwootIdentity {
  constructor(
    readonly identifier: string,
    readonly identifierHash: string,
    readonly name: string,
    readonly email: string | null,
    readonly avatarUrl: string | null,
    readonly customAttributes: JsonMap,
  ) {}

  /** Reads `data` when it is an object, else the answer itself; fails without identifier, hash or name. */
  static fromResponse(response: JsonMap): ChatwootIdentity {
    const source = isJsonMap(response.data) ? response.data : response;
    const identifier = _requiredText(source.identifier);
    const hash = _requiredText(source.identifier_hash);
    const name = _requiredText(source.name);
    if (identifier === null || hash === null || name === null)
      throw new AuthenticatedChatwootException(MESSAGES.incompleteIdentity);
    const attributes = source.custom_attributes;
    return new ChatwootIdentity(
      identifier,
      hash,
      name,
      _requiredText(source.email),
      _requiredText(source.avatar_url),
      isJsonMap(attributes) ? { ...attributes } : {},
    );
  }

  toChannelMap(): ChatwootChannelIdentity {
    return {
      identifier: this.identifier,
      user: {
        identifier_hash: this.identifierHash,
        name: this.name,
        ...(this.email === null ? {} : { email: this.email }),
        ...(this.avatarUrl === null ? {} : { avatar_url: this.avatarUrl }),
        custom_attributes: this.customAttributes,
      },
    };
  }
}

const _widgetUriFor = chatPageUrl;

/** Never throws: any error or time-out counts as unreachable. */
async function _probeHost(widget: URL): Promise<boolean> {
  const probe = new URL(widget.href);
  probe.pathname = PROBE_PATH;
  probe.search = '';
  try {
    const response = await platform().ports.http.request({
      method: 'GET',
      url: probe.href,
      timeoutMs: PROBE_TIMEOUT_MS,
    });
    return response.status === 200;
  } catch {
    return false;
  }
}

export class AuthenticatedChatwootService {
  private get settings() {
    return platform().settings.support;
  }

  /** The primary base's chat page. */
  get widgetUri(): URL {
    return _widgetUriFor(this.settings.primaryChatOrigin, this.settings.chatWebsiteToken);
  }

  /** The support Telegram link of the configuration in memory, else the built-in one. */
  static get telegramFallbackUrl(): string {
    const contact = RemoteConfigService.instance.cachedConfig?.contact ?? ContactInfo.builtIn;
    return contact.supportTelegramUrl;
  }

  async openChat({ preloadedIdentity }: { preloadedIdentity?: ChatwootIdentity | null } = {}): Promise<true> {
    const widget = await this._reachableWidgetUri();
    const identity = preloadedIdentity ?? (await this.loadIdentity());
    if (!(await this._openNativeWindow(widget, identity)))
      throw new AuthenticatedChatwootException(MESSAGES.openFailed);
    return true;
  }

  async loadIdentity(): Promise<ChatwootIdentity> {
    let response: JsonMap;
    try {
      response = await new AppApi().getChatwootIdentity();
    } catch {
      throw new AuthenticatedChatwootException(MESSAGES.identitySync);
    }
    return ChatwootIdentity.fromResponse(response);
  }

  /** A platform without a native chat window has none open; every other failure reaches the caller. */
  async closeChat(): Promise<void> {
    try {
      await platform().ports.chatwoot.closeAuthenticatedWidget({});
    } catch (error) {
      if (!(error instanceof PlatformError && error.kind === 'notImplemented')) throw error;
    }
  }

  private _validatedWidgetUri(): URL {
    const widget = this.widgetUri;
    if (
      widget.protocol !== 'https:' ||
      widget.hostname === '' ||
      this.settings.chatWebsiteToken.trim() === ''
    )
      throw new AuthenticatedChatwootException(MESSAGES.invalidConfig);
    return widget;
  }

  /** The first base whose server answers the probe, primary first; the next is probed only after a failure. */
  private async _reachableWidgetUri(): Promise<URL> {
    this._validatedWidgetUri();
    const { primaryChatOrigin, secondaryChatOrigin, chatWebsiteToken } = this.settings;
    for (const base of [primaryChatOrigin, secondaryChatOrigin]) {
      if (base.trim() === '') continue;
      const widget = _widgetUriFor(base, chatWebsiteToken);
      if (widget.protocol !== 'https:' || widget.hostname === '') continue;
      if (await _probeHost(widget)) return widget;
    }
    throw new AuthenticatedChatwootException(
      MESSAGES.unreachable,
      AuthenticatedChatwootService.telegramFallbackUrl,
    );
  }

  /** True only when the native side answers exactly true. */
  private async _openNativeWindow(widget: URL, identity: ChatwootIdentity): Promise<boolean> {
    try {
      const opened = await platform().ports.chatwoot.openAuthenticatedWidget({
        widgetUrl: widget.href,
        identity: identity.toChannelMap(),
      });
      return opened === true;
    } catch (error) {
      if (error instanceof PlatformError && error.code === 'identity_sync_failed')
        throw new AuthenticatedChatwootException(MESSAGES.identitySync);
      throw new AuthenticatedChatwootException(MESSAGES.openFailed);
    }
  }
}
