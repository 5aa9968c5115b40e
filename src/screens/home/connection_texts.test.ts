/*
 * Checks the functions that turn a connection state and a status message into texts, tones,
 * colours and sizes for the Home tab. They take plain values and return plain values, so most
 * cases are tables of inputs and expected results. Texts are compared in English, in Chinese and
 * with no language object, because the last case has wordings of its own.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../l10n/generated/app_localizations_en';
import { AppLocalizationsZh } from '../../l10n/generated/app_localizations_zh';
import { WebThemeTokens } from '../../theme/web_theme_tokens';
import {
  _isNoSubscriptionMessage,
  _primaryAction,
  _sanitizedStatusMessage,
  _secondaryActionsLocked,
  _statusPresentation,
  buttonColors,
  buttonDiameter,
  buttonIconSize,
  connectionErrorBanner,
  connectionWarningText,
} from './connection_texts';
import { HomeConnectionUiState as S } from './home_dashboard_props';

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

describe('status text', () => {
  // Covers both trims and the cut at the first line break; blank and empty messages fall back to
  // the loading text.
  it.each([
    ['  Connecting to HK\nstep 2  ', 'Connecting to HK'],
    ['   ', 'Loading...'],
    ['', 'Loading...'],
    ['one line', 'one line'],
  ])('%j shows %j', (text, shown) => {
    expect(_sanitizedStatusMessage(text, en)).toBe(shown);
  });

  // Matching ignores letter case but needs the whole phrase. "No subscription" without "active" is
  // therefore not taken for this failure.
  it.each([
    ['当前无订阅，请先购买套餐', true],
    ['No active subscription. Please buy a plan first.', true],
    ['NO ACTIVE SUBSCRIPTION', true],
    ['Connection timed out', false],
    ['No subscription', false],
  ])('%j is the no-subscription failure: %s', (text, expected) => {
    expect(_isNoSubscriptionMessage(text)).toBe(expected);
  });
});

describe('primary action and status presentation', () => {
  // One row per state: label, icon and enabled flag for the button, then title and tone for the
  // status row. Disconnecting is the only state whose button is disabled.
  it.each([
    [S.disconnected, 'Connect', 'power_settings_new_rounded', true, 'Disconnected', 'secondary'],
    [S.connecting, 'Cancel', 'close_rounded', true, 'Connecting...', 'warning'],
    [S.connected, 'Disconnect', 'power_settings_new_rounded', true, 'Connected', 'success'],
    [S.disconnecting, 'Loading...', 'hourglass_empty_rounded', false, 'Disconnecting...', 'warning'],
    [S.error, 'Retry', 'refresh_rounded', true, 'Connection Failed', 'danger'],
  ])('state %s: %s', (state, label, icon, enabled, title, tone) => {
    expect(_primaryAction(state, en)).toEqual({ label, icon, enabled });
    const p = _statusPresentation(state, 'Joining HK 01\nmore', en);
    expect(p.title).toBe(title);
    expect(p.tone).toBe(tone);
  });

  // With null as the language, "Please wait" and the lower-case "Connection failed" appear, which
  // differ from the English texts "Loading..." and "Connection Failed".
  it('uses the Chinese texts and the fallbacks without a language object', () => {
    expect(_statusPresentation(S.connected, '', zh).title).toBe('已连接');
    expect(_primaryAction(S.disconnected, zh).label).toBe('连接');
    expect(_primaryAction(S.disconnecting, null).label).toBe('Please wait');
    expect(_statusPresentation(S.error, '', null).title).toBe('Connection failed');
  });

  // While connecting, the subtitle comes from the message itself. On an error the message only
  // selects between two fixed subtitles, so "timeout" is not shown.
  it('subtitles: the first status line while connecting; No Subscription only for its texts', () => {
    expect(_statusPresentation(S.connecting, 'Joining HK 01\nmore', en).subtitle).toBe('Joining HK 01');
    expect(_statusPresentation(S.error, 'no active subscription.', en).subtitle).toBe('No Subscription');
    expect(_statusPresentation(S.error, 'timeout', en).subtitle).toBe(
      'The connection did not complete. You can retry now.',
    );
  });
});

describe('connection banners', () => {
  // The title and button label come from the app's texts, but the message stays as received. The
  // action value, not the label, tells plans from retry.
  it('the no-subscription failure gets the warning banner with Plans', () => {
    expect(connectionErrorBanner('No active subscription. Please buy a plan first.', en)).toEqual({
      title: 'No Subscription',
      message: 'No active subscription. Please buy a plan first.',
      tone: 'warning',
      action: 'plans',
      actionLabel: 'Plans',
    });
    expect(connectionErrorBanner('当前无订阅，请先购买套餐', zh).actionLabel).toBe('订阅套餐');
  });

  // "FATAL details" stands on the second line and must not reach the banner.
  it('any other failure gets the danger banner with Retry and the first line', () => {
    expect(connectionErrorBanner('Core failed\nFATAL details', en)).toMatchObject({
      title: 'Connection Failed',
      message: 'Core failed',
      tone: 'danger',
      action: 'retry',
      actionLabel: 'Retry',
    });
  });

  // The same warning text gives null in other states, and a missing or blank warning gives null
  // even while connected.
  it.each([
    [S.connected, '  pinned line moved  ', 'pinned line moved'],
    [S.connected, '    ', null],
    [S.connected, undefined, null],
    [S.disconnected, 'pinned line moved', null],
    [S.error, 'pinned line moved', null],
  ])('warning in state %s from %j', (state, warning, shown) => {
    expect(connectionWarningText(state, warning)).toBe(shown);
  });
});

describe('locks, colours and sizes', () => {
  // The two transitional states lock even when nothing is busy, and connected stays unlocked even
  // when busy. Only in the remaining states does the busy flag decide.
  it.each([
    [S.connecting, false, true],
    [S.disconnecting, false, true],
    [S.disconnected, true, true],
    [S.error, true, true],
    [S.connected, true, false],
    [S.disconnected, false, false],
  ])('state %s busy %s locks: %s', (state, busy, locked) => {
    expect(_secondaryActionsLocked(state, busy)).toBe(locked);
  });

  it('colours per state in both token sets', () => {
    const dark = WebThemeTokens.dark;
    const light = WebThemeTokens.light;
    // In the dark set the connected icon has a lighter colour than its accent, while in the light
    // set both are the same green.
    expect(buttonColors(S.connected, dark)).toEqual({ foreground: 0xffbcefd6, accent: 0xff5fd39b });
    expect(buttonColors(S.connected, light)).toEqual({ foreground: 0xff0d8f57, accent: 0xff0d8f57 });
    expect(buttonColors(S.error, dark)).toEqual({ foreground: 0xffff7b6f, accent: 0xffff7b6f });
    expect(buttonColors(S.connecting, light)).toEqual({ foreground: 0xff925b00, accent: 0xff925b00 });
    expect(buttonColors(S.disconnected, dark)).toEqual({
      foreground: dark.textSecondary,
      accent: dark.accent,
    });
    expect(buttonColors(S.disconnecting, dark)).toEqual({
      foreground: dark.disabledText,
      accent: dark.accent,
    });
  });

  // Worked sizes: 800 gives 144, raised to 160; 1000 gives 180 with an icon of 54; 1500 gives 270,
  // cut to 220, whose icon of 66 is cut to 64.
  it.each([
    [390, 160, 48],
    [800, 160, 48],
    [1000, 180, 54],
    [1500, 220, 64],
  ])('a screen %i wide gives a button of %i with a %i icon', (width, diameter, icon) => {
    expect(buttonDiameter(width)).toBeCloseTo(diameter);
    expect(buttonIconSize(buttonDiameter(width))).toBeCloseTo(icon);
  });
});
