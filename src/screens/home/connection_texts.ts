// What the Home tab shows for each connection state: the button's action, the status row, the two banners.
import type { AppLocalizations } from '../../l10n/generated/app_localizations';
import { chooseText } from '../../l10n/localizations_scope';
import type { Argb } from '../../theme/color';
import type { WebThemeTokens } from '../../theme/web_theme_tokens';
import type { IconName } from '../../widgets/vantorel_icon';
import { HomeConnectionUiState } from './home_dashboard_props';

/**
 * Null means no language object is available; several functions below then use fixed English
 * wordings instead of the localised pair.
 */
type L10n = AppLocalizations | null;

/**
 * `label` serves as both the tooltip and the accessible name of the button, whose face shows only
 * the icon.
 */
export interface PrimaryAction {
  label: string;
  icon: IconName;
  enabled: boolean;
}

export type PresentationTone = 'secondary' | 'warning' | 'success' | 'danger';

export interface ConnectionPresentation {
  title: string;
  subtitle: string;
  tone: PresentationTone;
}

/** The shell's no-subscription failure is recognised by its text only. */
export function _isNoSubscriptionMessage(text: string): boolean {
  // Searches the whole message, not just its first line, so the phrase is found on a later line
  // too. Lowercasing matters only for the English phrase.
  const lower = text.toLowerCase();
  return lower.includes('无订阅') || lower.includes('no active subscription');
}

/** The first line of the trimmed status text, or the loading text when it is blank. */
export function _sanitizedStatusMessage(statusMessage: string, l10n: L10n): string {
  const trimmed = statusMessage.trim();
  if (trimmed === '') return chooseText(l10n, { zh: '加载中...', en: 'Loading...' });
  // Splitting after the trim means leading blank lines can't produce an empty result. The second
  // trim removes spaces or a carriage return left before the line break: "  Connecting to HK\nstep
  // 2  " gives "Connecting to HK".
  return (trimmed.split('\n')[0] ?? '').trim();
}

/** Locks the mode controls and the node card (besides a running mode change). */
export function _secondaryActionsLocked(state: HomeConnectionUiState, isBusy: boolean): boolean {
  if (state === HomeConnectionUiState.connecting || state === HomeConnectionUiState.disconnecting)
    return true;
  // A busy flag doesn't lock while connected, so the controls stay usable there; in the
  // disconnected and error states it does.
  return isBusy && state !== HomeConnectionUiState.connected;
}

/**
 * Covers each state in the switch, so a new state needs a case here. Cancel stays enabled while
 * connecting so that an attempt can be stopped.
 */
export function _primaryAction(state: HomeConnectionUiState, l10n: L10n): PrimaryAction {
  const t = (zh: string, en: string) => chooseText(l10n, { zh, en });
  switch (state) {
    case HomeConnectionUiState.disconnected:
      return { label: t('连接', 'Connect'), icon: 'power_settings_new_rounded', enabled: true };
    case HomeConnectionUiState.connecting:
      return { label: t('取消', 'Cancel'), icon: 'close_rounded', enabled: true };
    case HomeConnectionUiState.connected:
      return { label: t('断开', 'Disconnect'), icon: 'power_settings_new_rounded', enabled: true };
    case HomeConnectionUiState.disconnecting:
      // The label is chosen outside `t` because the wording without a language object differs from
      // the English one.
      return {
        label: l10n ? t('加载中...', 'Loading...') : 'Please wait',
        icon: 'hourglass_empty_rounded',
        enabled: false,
      };
    case HomeConnectionUiState.error:
      return { label: t('重试', 'Retry'), icon: 'refresh_rounded', enabled: true };
  }
}

/**
 * Shared by the error subtitle and the banner title, which keeps the two in step. The version
 * without a language object differs in its capital letters.
 */
function noSubscriptionTitle(l10n: L10n): string {
  return l10n ? chooseText(l10n, { zh: '无订阅', en: 'No Subscription' }) : 'No subscription';
}

function connectionFailedTitle(l10n: L10n): string {
  return l10n ? chooseText(l10n, { zh: '连接失败', en: 'Connection Failed' }) : 'Connection failed';
}

/**
 * Uses `statusMessage` in two states only: shown as the subtitle while connecting, and searched
 * for the no-subscription phrase on an error.
 */
export function _statusPresentation(
  state: HomeConnectionUiState,
  statusMessage: string,
  l10n: L10n,
): ConnectionPresentation {
  const t = (zh: string, en: string) => chooseText(l10n, { zh, en });
  switch (state) {
    case HomeConnectionUiState.disconnected:
      return {
        title: t('未连接', 'Disconnected'),
        subtitle: t(
          '连接后即可保护这台设备的网络流量。',
          "Connect to protect this device's network traffic.",
        ),
        tone: 'secondary',
      };
    case HomeConnectionUiState.connecting:
      return {
        title: t('连接中...', 'Connecting...'),
        subtitle: _sanitizedStatusMessage(statusMessage, l10n),
        tone: 'warning',
      };
    case HomeConnectionUiState.connected:
      return {
        title: t('已连接', 'Connected'),
        subtitle: t('网络流量正在通过安全线路传输。', 'Network traffic is using the secure route.'),
        tone: 'success',
      };
    case HomeConnectionUiState.disconnecting:
      return {
        title: t('正在断开...', 'Disconnecting...'),
        subtitle: t('正在安全关闭当前线路。', 'The secure route is closing.'),
        tone: 'warning',
      };
    case HomeConnectionUiState.error:
      // The title stays "Connection Failed" even without a subscription; only the subtitle
      // changes. The banner differs here, as it moves the subscription text into its title.
      return {
        title: connectionFailedTitle(l10n),
        subtitle: _isNoSubscriptionMessage(statusMessage)
          ? noSubscriptionTitle(l10n)
          : t('连接未完成，可以立即重试。', 'The connection did not complete. You can retry now.'),
        tone: 'danger',
      };
  }
}

export function presentationColor(tone: PresentationTone, tokens: WebThemeTokens): Argb {
  if (tone === 'secondary') return tokens.textSecondary;
  // Works because the remaining tone names are also the names of colour tokens. A new tone needs a
  // token of the same name or its own branch above.
  return tokens[tone];
}

/**
 * `tone` and `action` go together in the values built here: warning with plans, danger with retry.
 */
export interface ConnectionErrorBanner {
  title: string;
  message: string;
  tone: 'warning' | 'danger';
  action: 'plans' | 'retry';
  actionLabel: string;
}

/**
 * Shows only the first line of the message but recognises the failure from the full text, so a
 * phrase on a later line still leads to the plans action. A blank message becomes the loading
 * text.
 */
export function connectionErrorBanner(statusMessage: string, l10n: L10n): ConnectionErrorBanner {
  const message = _sanitizedStatusMessage(statusMessage, l10n);
  if (_isNoSubscriptionMessage(statusMessage)) {
    return {
      title: noSubscriptionTitle(l10n),
      message,
      tone: 'warning',
      action: 'plans',
      actionLabel: chooseText(l10n, { zh: '订阅套餐', en: 'Plans' }),
    };
  }
  return {
    title: connectionFailedTitle(l10n),
    message,
    tone: 'danger',
    action: 'retry',
    actionLabel: chooseText(l10n, { zh: '重试', en: 'Retry' }),
  };
}

/** The trimmed warning, shown only while connected and not blank. */
export function connectionWarningText(
  state: HomeConnectionUiState,
  warning: string | undefined,
): string | null {
  if (state !== HomeConnectionUiState.connected) return null;
  // A missing warning is treated like a blank one, so both end as null and callers have a single
  // "nothing to show" value.
  const trimmed = warning?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

export function selectNodeLabel(l10n: L10n): string {
  return l10n ? chooseText(l10n, { zh: '选择节点', en: 'Select Node' }) : 'Select node';
}

/** The icon colour and the colour of glows, rings and the focus border. */
export function buttonColors(
  state: HomeConnectionUiState,
  tokens: WebThemeTokens,
): { foreground: Argb; accent: Argb } {
  switch (state) {
    case HomeConnectionUiState.disconnected:
      return { foreground: tokens.textSecondary, accent: tokens.accent };
    case HomeConnectionUiState.connecting:
      return { foreground: tokens.warning, accent: tokens.warning };
    case HomeConnectionUiState.connected:
      // The dark theme gets a paler green for the icon only; glows and rings keep the success
      // colour.
      return { foreground: tokens.isDark ? 0xffbcefd6 : tokens.success, accent: tokens.success };
    case HomeConnectionUiState.disconnecting:
      return { foreground: tokens.disabledText, accent: tokens.warning };
    case HomeConnectionUiState.error:
      return { foreground: tokens.danger, accent: tokens.danger };
  }
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Takes 18% of the screen width, held between 160 and 220. The lower limit applies below about 889
 * and the upper one above about 1222; a width of 1000 gives 180.
 */
export function buttonDiameter(screenWidth: number): number {
  return clamp(0.18 * screenWidth, 160, 220);
}

/**
 * Takes 30% of the diameter, held between 48 and 64. The smallest button gives exactly 48, while
 * the largest would give 66 and is cut to 64.
 */
export function buttonIconSize(diameter: number): number {
  return clamp(0.3 * diameter, 48, 64);
}
