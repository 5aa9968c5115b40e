// The shell's status texts. Most follow the active language object (with a fixed fallback when there is
// none); the no-subscription text and the recovery messages follow the active locale's language code.
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { AppLocalizationsZh } from '../../l10n/generated/app_localizations_zh';

/**
 * One text in both languages; `pick` and `byLocale` each return one of the two fields.
 */
interface Texts {
  zh: string;
  en: string;
}

/**
 * Both constructor arguments are functions, called afresh for each text, so a language change
 * shows in the next call without a new instance. A string already returned keeps its old language
 * until the caller asks again.
 */
export class RootShellTexts {
  constructor(
    private readonly language: () => AppLocalizations | null,
    private readonly localeCode: () => string,
  ) {}

  /** True when the active locale's language code, lower-cased, begins with "zh". */
  isChineseLocale(): boolean {
    // A prefix test, so "zh", "zh-TW" and "ZH_Hans" all match, while "en" does not.
    return this.localeCode().toLowerCase().startsWith('zh');
  }

  loadingAtToggle(): string {
    return this.pick({ zh: '正在加载配置...', en: 'Loading config...' }, 'Preparing connection...');
  }

  loadingAtAutoConnect(): string {
    // The fallback argument is worked out before `pick` runs, so the locale is read even when a
    // language object exists. Without one, a locale of "zh-CN" gives "正在准备连接...".
    return this.pick(
      { zh: '正在加载配置...', en: 'Loading config...' },
      this.byLocale({ zh: '正在准备连接...', en: 'Preparing connection...' }),
    );
  }

  connectingTo(name: string): string {
    return this.pick({ zh: `连接中... ${name}...`, en: `Connecting... ${name}...` }, `正在连接 ${name}...`);
  }

  reconnecting(): string {
    return this.pick({ zh: '连接中...', en: 'Connecting...' }, 'Connecting...');
  }

  connectedTo(name: string): string {
    return this.pick({ zh: `已连接 ${name}`, en: `Connected ${name}` }, `已连接 ${name}`);
  }

  connected(): string {
    return this.pick({ zh: '已连接', en: 'Connected' }, '已连接');
  }

  disconnecting(): string {
    return this.pick({ zh: '正在断开...', en: 'Disconnecting...' }, 'Disconnecting...');
  }

  disconnected(): string {
    return this.pick({ zh: '未连接', en: 'Disconnected' }, 'Disconnected');
  }

  /**
   * Differs from `disconnected` and `disconnectedByEvent` only when there is no language object;
   * with one, the three return the same text.
   */
  disconnectedAtStart(): string {
    return this.pick({ zh: '未连接', en: 'Disconnected' }, '未连接');
  }

  disconnectedByEvent(): string {
    return this.pick({ zh: '未连接', en: 'Disconnected' }, '已断开');
  }

  noNodes(): string {
    return this.pick(
      { zh: '暂无节点', en: 'No nodes' },
      this.byLocale({ zh: '暂无可用节点，请稍后重试。', en: 'No nodes are available. Try again later.' }),
    );
  }

  connectionFailed(): string {
    return this.pick(
      { zh: '连接失败', en: 'Connection Failed' },
      this.byLocale({ zh: '连接失败，请重试。', en: 'Connection failed. Try again.' }),
    );
  }

  fetchTimeout(): string {
    return this.pick(
      { zh: '拉取节点超时', en: 'Fetch nodes timeout' },
      this.byLocale({ zh: '获取节点超时，请重试。', en: 'Fetching nodes timed out. Try again.' }),
    );
  }

  requestFailed(): string {
    return this.pick(
      { zh: '请求失败，请检查网络后重试。', en: 'Request failed. Check your connection and try again.' },
      this.byLocale({
        zh: '连接未完成，请检查网络后重试。',
        en: 'The connection did not complete. Check your network and try again.',
      }),
    );
  }

  /** Contains "无订阅" or "no active subscription", by which the Home tab recognises it. */
  noSubscription(): string {
    return this.byLocale({
      zh: '当前无订阅，请先购买套餐',
      en: 'No active subscription. Please buy a plan first.',
    });
  }

  /** The native side's last error when it has one. */
  disconnectFailed(lastConnectionError: string | null): string {
    // Null becomes undefined and a blank error becomes an empty string; both are falsy and lead to
    // the fixed text. An error of " timeout " comes back as "timeout".
    const native = lastConnectionError?.trim();
    return native ? native : 'Disconnect failed';
  }

  recoverySwitched(): string {
    return this.byLocale({
      zh: '当前节点无响应，已自动切换',
      en: 'The node stopped responding; switched automatically',
    });
  }

  nodesUpdated(): string {
    return this.byLocale({
      zh: '节点信息已更新，已自动重新连接',
      en: 'Nodes were updated; reconnected automatically',
    });
  }

  pinMissing(): string {
    // The same constant serves as the English text and as the fallback, so the two cannot drift
    // apart.
    const en = 'The line you picked is no longer listed. Pick another or switch to Auto.';
    return this.pick({ zh: '你选的线路已不在列表里，请重新选择或改用「自动」。', en }, en);
  }

  pinNotResponding(): string {
    const en = 'The line you picked is not responding. Pick another or switch to Auto.';
    return this.pick({ zh: '你选的线路没有响应。可以换一条，或改用「自动」。', en }, en);
  }

  /**
   * The fallback counts only when there is no language object. With one, the class decides:
   * `AppLocalizationsZh` and its subclasses give Chinese, and every other language gives English.
   */
  private pick(texts: Texts, fallback: string): string {
    const language = this.language();
    if (!language) return fallback;
    return language instanceof AppLocalizationsZh ? texts.zh : texts.en;
  }

  /**
   * Needs no language object, so it works before one is loaded. It reads a different source from
   * `pick`, and the two agree only as long as the language object matches the locale code.
   */
  private byLocale(texts: Texts): string {
    return this.isChineseLocale() ? texts.zh : texts.en;
  }
}
