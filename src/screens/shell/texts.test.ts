/*
 * Checks the shell's status texts in four settings: Chinese and English localizations, and no
 * localizations under a Chinese and an English locale code. Each table row calls one text method
 * on the four shared instances and compares the results together. Separate cases cover the wording
 * the Home tab searches for, the native error shown after a failed disconnect, and how the locale
 * code decides for Chinese.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/generated/app_localizations_en';
import { AppLocalizationsZh } from '../../l10n/generated/app_localizations_zh';
import { RootShellTexts } from './texts';

/**
 * The four instances are shared by the cases below. Language and code are passed as functions, the
 * same shape the shell uses to read them at the moment a text is needed.
 */
const zh = new RootShellTexts(
  () => new AppLocalizationsZh(),
  () => 'zh',
);
const en = new RootShellTexts(
  () => new AppLocalizationsEn(),
  () => 'en',
);
/**
 * No localizations at all, so the texts come from the built-in fallbacks. The code carries a
 * script and a region to show that only its beginning has to match.
 */
const noneZh = new RootShellTexts(
  () => null,
  () => 'zh-Hant-TW',
);
const noneEn = new RootShellTexts(
  () => null,
  () => 'en-US',
);

/**
 * Shadows TypeScript's built-in Pick within this module; here it is a function that reads one text
 * from an instance.
 */
type Pick = (t: RootShellTexts) => string;

describe('RootShellTexts', () => {
  // The four strings of a row are, in order: Chinese, English, fallback under a Chinese code,
  // fallback under an English code. The last two are fixed text by text and follow no common rule:
  // "reconnecting" falls back to English under both codes, "connected" to Chinese under both, and
  // "no nodes" follows the code. Changing one fallback to match the others breaks its row.
  it.each<[string, Pick, string, string, string, string]>([
    [
      'loading at the toggle',
      (t) => t.loadingAtToggle(),
      '正在加载配置...',
      'Loading config...',
      'Preparing connection...',
      'Preparing connection...',
    ],
    [
      'loading at the automatic connect',
      (t) => t.loadingAtAutoConnect(),
      '正在加载配置...',
      'Loading config...',
      '正在准备连接...',
      'Preparing connection...',
    ],
    [
      'connecting to',
      (t) => t.connectingTo('HK 01'),
      '连接中... HK 01...',
      'Connecting... HK 01...',
      '正在连接 HK 01...',
      '正在连接 HK 01...',
    ],
    ['reconnecting', (t) => t.reconnecting(), '连接中...', 'Connecting...', 'Connecting...', 'Connecting...'],
    [
      'connected to',
      (t) => t.connectedTo('HK 01'),
      '已连接 HK 01',
      'Connected HK 01',
      '已连接 HK 01',
      '已连接 HK 01',
    ],
    ['connected', (t) => t.connected(), '已连接', 'Connected', '已连接', '已连接'],
    [
      'disconnecting',
      (t) => t.disconnecting(),
      '正在断开...',
      'Disconnecting...',
      'Disconnecting...',
      'Disconnecting...',
    ],
    ['disconnected', (t) => t.disconnected(), '未连接', 'Disconnected', 'Disconnected', 'Disconnected'],
    ['disconnected at start', (t) => t.disconnectedAtStart(), '未连接', 'Disconnected', '未连接', '未连接'],
    [
      'disconnected by an event',
      (t) => t.disconnectedByEvent(),
      '未连接',
      'Disconnected',
      '已断开',
      '已断开',
    ],
    [
      'no nodes',
      (t) => t.noNodes(),
      '暂无节点',
      'No nodes',
      '暂无可用节点，请稍后重试。',
      'No nodes are available. Try again later.',
    ],
    [
      'connection failed',
      (t) => t.connectionFailed(),
      '连接失败',
      'Connection Failed',
      '连接失败，请重试。',
      'Connection failed. Try again.',
    ],
    [
      'fetch time-out',
      (t) => t.fetchTimeout(),
      '拉取节点超时',
      'Fetch nodes timeout',
      '获取节点超时，请重试。',
      'Fetching nodes timed out. Try again.',
    ],
    [
      'request failed',
      (t) => t.requestFailed(),
      '请求失败，请检查网络后重试。',
      'Request failed. Check your connection and try again.',
      '连接未完成，请检查网络后重试。',
      'The connection did not complete. Check your network and try again.',
    ],
    [
      'no subscription',
      (t) => t.noSubscription(),
      '当前无订阅，请先购买套餐',
      'No active subscription. Please buy a plan first.',
      '当前无订阅，请先购买套餐',
      'No active subscription. Please buy a plan first.',
    ],
    [
      'recovery',
      (t) => t.recoverySwitched(),
      '当前节点无响应，已自动切换',
      'The node stopped responding; switched automatically',
      '当前节点无响应，已自动切换',
      'The node stopped responding; switched automatically',
    ],
    [
      'nodes updated',
      (t) => t.nodesUpdated(),
      '节点信息已更新，已自动重新连接',
      'Nodes were updated; reconnected automatically',
      '节点信息已更新，已自动重新连接',
      'Nodes were updated; reconnected automatically',
    ],
    [
      'pin missing',
      (t) => t.pinMissing(),
      '你选的线路已不在列表里，请重新选择或改用「自动」。',
      'The line you picked is no longer listed. Pick another or switch to Auto.',
      'The line you picked is no longer listed. Pick another or switch to Auto.',
      'The line you picked is no longer listed. Pick another or switch to Auto.',
    ],
    [
      'pin not responding',
      (t) => t.pinNotResponding(),
      '你选的线路没有响应。可以换一条，或改用「自动」。',
      'The line you picked is not responding. Pick another or switch to Auto.',
      'The line you picked is not responding. Pick another or switch to Auto.',
      'The line you picked is not responding. Pick another or switch to Auto.',
    ],
  ])('%s', (_label, pick, chinese, english, fallbackZh, fallbackEn) => {
    // Compared as one array, so a failing row shows the four results side by side instead of
    // stopping at the first mismatch.
    expect([pick(zh), pick(en), pick(noneZh), pick(noneEn)]).toEqual([
      chinese,
      english,
      fallbackZh,
      fallbackEn,
    ]);
  });

  // The Home tab recognises this state by searching the message, so the wording is a contract
  // between the two. Rewording a translation without these fragments would break that recognition
  // while the table above could simply be updated to match.
  it('the no-subscription text carries what the Home tab looks for, in both languages', () => {
    expect(zh.noSubscription().toLowerCase()).toContain('无订阅');
    expect(en.noSubscription().toLowerCase()).toContain('no active subscription');
  });

  // A native error that is null or only spaces gives the general text; anything else is shown as
  // it came. The three spaces check that blank text is treated like none, not merely the empty
  // case.
  it.each([
    [null, 'Disconnect failed'],
    ['   ', 'Disconnect failed'],
    ['VPN service busy', 'VPN service busy'],
  ])('disconnect-failed with the native error %j', (native, message) => {
    expect(en.disconnectFailed(native)).toBe(message);
  });

  it('chooses by the locale code, lower-cased, beginning with "zh"', () => {
    // "ZH_cn" becomes "zh_cn" in lower case and so begins with "zh". The upper case and the
    // underscore cover codes not written in the usual "zh-CN" form.
    expect(
      new RootShellTexts(
        () => null,
        () => 'ZH_cn',
      ).isChineseLocale(),
    ).toBe(true);
    // "en-ZH" contains "zh" once lower-cased, but not at the start. A test for the letters
    // anywhere in the code would wrongly choose Chinese here.
    expect(
      new RootShellTexts(
        () => null,
        () => 'en-ZH',
      ).isChineseLocale(),
    ).toBe(false);
  });
});
