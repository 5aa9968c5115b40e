// Texts and colours of the node picker: flags, region names, latency labels and bands, the count label.
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { chooseText } from '../../l10n/localizations_scope';
import { NodeUtils } from '../../models/node_utils';
import type { NodeLatencyResult } from '../../services/connection/latency_test_service';
import type { Argb } from '../../theme/color';
import type { WebThemeTokens } from '../../theme/web_theme_tokens';

/**
 * Null is allowed so that texts can be built without a localisation; regionName then falls back to
 * English names.
 */
type L10n = AppLocalizations | null;
const t = (l10n: L10n, zh: string, en: string) => chooseText(l10n, { zh, en });

/** Two regional-indicator symbols for a two-letter code (any case); nothing for every other code. */
export function _regionFlag(code: string | null | undefined): string | null {
  // The length test rejects '*' and longer codes early.
  if (code == null || code.length !== 2) return null;
  const upper = code.toUpperCase();
  // Checked after upper-casing, so 'jp' passes, while 'J1' and letters outside A to Z do not.
  if (!/^[A-Z]{2}$/.test(upper)) return null;
  // The offset moves 'A' (65) to the first regional indicator, 127462. 'JP' becomes 74 + 127397 =
  // 127471 and 80 + 127397 = 127477, which fonts draw together as one flag.
  return String.fromCodePoint(...[...upper].map((c) => (c.codePointAt(0) ?? 0) + 127397));
}

export function regionName(code: string, l10n: L10n): string {
  return NodeUtils.countryName(code, l10n?.localeName ?? 'en');
}

/**
 * The three names besides secondary double as keys of the theme tokens in toneColor, so renaming
 * one breaks that lookup.
 */
export type LatencyTone = 'secondary' | 'success' | 'warning' | 'danger';

export interface _LatencyPresentation {
  label: string;
  tone: LatencyTone;
}

/** Below 100 ms success, below 300 warning, else danger; a success without a value counts as 999999. */
export function latencyBand(ms: number | undefined): LatencyTone {
  // Only a missing value is replaced; a measured 0 stays 0 and falls in the success band.
  const value = ms ?? 999_999;
  if (value < 100) return 'success';
  if (value < 300) return 'warning';
  return 'danger';
}

/**
 * Tone and label come from the state alone, except for success, where the measured value supplies
 * both. A success without a value reads 'ms' with the danger tone.
 */
export function latencyPresentation(result: NodeLatencyResult, l10n: L10n): _LatencyPresentation {
  switch (result.state) {
    case 'unknown':
      return { label: t(l10n, '未测试', 'Untested'), tone: 'secondary' };
    case 'testing':
      return { label: t(l10n, '测速中', 'Testing'), tone: 'warning' };
    case 'success':
      return { label: `${result.latencyMs ?? ''}ms`, tone: latencyBand(result.latencyMs) };
    case 'timeout':
      return { label: t(l10n, '超时', 'Timeout'), tone: 'danger' };
    case 'unavailable':
      return { label: '—', tone: 'secondary' };
  }
}

export function toneColor(tone: LatencyTone, tokens: WebThemeTokens): Argb {
  // Secondary is the one tone whose token has a different name, hence the special case.
  return tone === 'secondary' ? tokens.textSecondary : tokens[tone];
}

const two = (n: number) => String(n).padStart(2, '0');

/** HH:mm on today's local date, else MM-dd HH:mm. */
export function _formatUpdatedAt(time: Date, now: Date = new Date()): string {
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`;
  // Year, month and day are all compared in local time, so the same date a year earlier does not
  // pass as today.
  const today =
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate();
  // getMonth counts from 0, so 31 December at 23:05 needs the added 1 to read '12-31 23:05'.
  return today ? clock : `${two(time.getMonth() + 1)}-${two(time.getDate())} ${clock}`;
}

export function _nodeCountLabel(
  input: { loading: boolean; visibleCount: number; updatedAt: Date | undefined },
  l10n: L10n,
  now: Date = new Date(),
): string {
  // Loading hides the count even if nodes are already visible, since that number may be about to
  // change.
  if (input.loading) return t(l10n, '加载中...', 'Loading...');
  const count = `${input.visibleCount} ${t(l10n, '个可用节点', 'nodes available')}`;
  // Without an update time the label ends after the count, with no trailing separator.
  if (!input.updatedAt) return count;
  return `${count} · ${t(l10n, '上次更新：', 'Updated ')}${_formatUpdatedAt(input.updatedAt, now)}`;
}

export function segmentSemanticLabel(label: string, count: number, l10n: L10n): string {
  return chooseText(l10n, { zh: `${label}，${count} 个节点`, en: `${label}, ${count} nodes` });
}

/**
 * The key is '*' for all regions or a region code. A code without a flag gets the name alone, with
 * no leading space: 'JP' in Chinese gives '🇯🇵 日本 · 自动'. The subtitle depends only on whether the
 * key is '*', not on the particular region.
 */
export function autoRowTexts(key: string, l10n: L10n): { title: string; subtitle: string } {
  const flag = _regionFlag(key);
  const name = key === '*' ? t(l10n, '全部地区', 'All regions') : regionName(key, l10n);
  const title = `${flag ? `${flag} ` : ''}${name}${t(l10n, ' · 自动', ' · Auto')}`;
  const subtitle =
    key === '*'
      ? t(
          l10n,
          '按 香港 → 日本 → 新加坡 → 美国 挑选可用节点',
          'Picks a working node: Hong Kong, Japan, Singapore, then US',
        )
      : t(
          l10n,
          '按推荐顺序逐台尝试，不通自动换下一台',
          'Tries nodes in the recommended order and moves on if one fails',
        );
  return { title, subtitle };
}
