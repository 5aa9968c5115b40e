/*
 * Covers the account cards on three levels: layout thresholds as plain function calls, connection
 * colours computed from real theme tokens, and both cards rendered and queried by test id.
 * Rendering needs a test platform, so each component block installs one before every test. The
 * blocks use different motion settings, because the connection card draws a different indicator
 * when motion is reduced.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { withOpacity } from '../../theme/color';
import { WebThemeTokens } from '../../theme/web_theme_tokens';
import { Formatters } from '../../utils/formatters';
import { PlanPriceVisualKind } from '../../utils/plan_price_visual';
import { renderDesignApp } from '../../widgets/testing/design_test_app';
import { logoutIsCompact } from './about_dialog';
import { _visualFor, AccountConnectionStatusSummary } from './connection_status_summary';
import { AccountSubscriptionSummaryCard, subscriptionCardLayout } from './subscription_summary_card';

describe('layout thresholds', () => {
  // The 559 row sits just under the width bound of 560. The 700 row at scale 1.4 shows that large
  // text alone makes the card compact, and the two 300 rows differ only in scale, which decides
  // stacking.
  it.each([
    [600, 1, { compact: false, stacked: false }],
    [559, 1, { compact: true, stacked: false }],
    [700, 1.4, { compact: true, stacked: false }],
    [300, 1.4, { compact: true, stacked: true }],
    [300, 1, { compact: true, stacked: false }],
  ])('card %i wide at scale %d', (width, scale, expected) => {
    expect(subscriptionCardLayout(width, scale)).toEqual(expected);
  });

  // One width on each side of the switch; the exact threshold is not fixed here.
  it.each([
    [600, true],
    [700, false],
  ])('sign-out in a %i-wide header is compact: %s', (width, compact) => {
    expect(logoutIsCompact(width)).toBe(compact);
  });
});

describe('connection visuals', () => {
  // The dark `connecting` row expects the theme's accent because the colour table holds null
  // there. `as const` keeps the state names as literals, which `_visualFor` requires.
  it.each([
    [WebThemeTokens.dark, 'connected', 0xff5fd39b, 0xffbcefd6],
    [WebThemeTokens.light, 'connected', 0xff0d8f57, 0xff063f2b],
    [WebThemeTokens.dark, 'connecting', WebThemeTokens.dark.accent, 0xffffe29b],
    [WebThemeTokens.light, 'error', 0xffc83d36, 0xff6c1614],
  ] as const)('%#: %s', (tokens, state, accent, statusText) => {
    const visual = _visualFor(tokens, state);
    // Border and title are derived from accent and status text, so they are computed here from the
    // same row instead of being listed.
    expect(visual).toMatchObject({ accent, statusText, border: withOpacity(accent, 0.3) });
    expect(visual.title).toBe(withOpacity(statusText, 0.76));
  });

  it('draws the disconnected look from the tokens', () => {
    const light = WebThemeTokens.light;
    // In the light theme the border is a fixed colour, not a token. The icon tile is not part of
    // this comparison.
    expect(_visualFor(light, 'disconnected')).toMatchObject({
      accent: light.textSecondary,
      background: light.surface,
      border: 0xffded9cc,
      statusText: light.textPrimary,
      title: light.textSecondary,
    });
  });
});

describe('AccountConnectionStatusSummary', () => {
  // No settings are given, and the spinner test relies on motion not being reduced: otherwise the
  // card would render `account-connection-static-progress` instead.
  beforeEach(async () => {
    await installTestPlatform({});
  });

  it('spins while connecting and keys its content by state and text', () => {
    renderDesignApp(
      <AccountConnectionStatusSummary stateName="connecting" title="T" statusText="Connecting..." />,
    );
    expect(screen.getByTestId('account-connection-progress')).toBeInTheDocument();
    expect(screen.getByTestId('account-connection-content-connecting|Connecting...')).toBeInTheDocument();
  });

  // Only the look is normalised. The caller's text "Stopping" must survive unchanged, since it is
  // the status the user reads.
  it('shows a disconnecting shell as disconnected with its own text', () => {
    renderDesignApp(
      <AccountConnectionStatusSummary stateName="disconnecting" title="T" statusText="Stopping" />,
    );
    expect(screen.getByTestId('account-connection-icon-disconnected')).toBeInTheDocument();
    // The name comes from the outer `aria-label`, as the visible content is hidden from assistive
    // technology.
    expect(screen.getByTestId('account-connection-status-card')).toHaveAccessibleName('T: Stopping');
    expect(screen.queryByTestId('account-connection-progress')).toBeNull();
  });
});

describe('AccountSubscriptionSummaryCard', () => {
  beforeEach(async () => {
    await installTestPlatform({ settings: { reduceMotion: true } });
  });

  // Fills in the properties that these tests do not vary. The fraction is not clamped here, so
  // usage should stay within the total, and a total of 0 gives 0 instead of dividing by it.
  const card = (figures: { expiredAt: number; resetDays: number; usedBytes: number; totalBytes: number }) =>
    renderDesignApp(
      <AccountSubscriptionSummaryCard
        planName="Starter"
        usedFraction={figures.totalBytes > 0 ? figures.usedBytes / figures.totalBytes : 0}
        replayKey={0}
        priceVisualKind={PlanPriceVisualKind.recurring}
        {...figures}
      />,
    );

  it('names the expiry date and counts down to the reset while not expired', () => {
    // Ten days ahead in epoch seconds, 864,000 from now, so the plan is not expired whenever the
    // test runs.
    const expiredAt = Math.floor(Date.now() / 1000) + 10 * 86400;
    card({ expiredAt, resetDays: 3, usedBytes: 1536, totalBytes: 1024 ** 3 });
    const identity = screen.getByTestId('account-subscription-identity');
    // The expected date goes through the same formatter as the card, which keeps the test
    // independent of the machine's time zone.
    expect(identity).toHaveTextContent(`Expire Date: ${Formatters.formatEpoch(expiredAt)}`);
    expect(screen.getByTestId('account-subscription-reset-countdown')).toHaveAccessibleName(
      'Traffic resets in 3 days',
    );
    // 1536 / 1024 is 1.5, and 1024 cubed is exactly one GB in these binary units.
    expect(screen.getByTestId('account-subscription-used')).toHaveTextContent('Used Traffic: 1.50 KB');
    expect(screen.getByTestId('account-subscription-total')).toHaveTextContent('Total Traffic: 1.00 GB');
  });

  it('without an expiry shows no expiry line and never the expired tag', () => {
    // An `expiredAt` of 0 means no expiry, although as a timestamp it would lie far in the past.
    // `queryByTestId` is used for the absent parts because it returns null where `getByTestId`
    // would throw.
    card({ expiredAt: 0, resetDays: 0, usedBytes: 0, totalBytes: 100 });
    expect(screen.getByTestId('account-subscription-identity')).not.toHaveTextContent('Expire Date');
    expect(screen.queryByTestId('account-subscription-expired-tag')).toBeNull();
    expect(screen.queryByTestId('account-subscription-reset-countdown')).toBeNull();
  });

  it('without an allowance shows the unavailable box even when bytes were used', () => {
    // The 5000 used bytes are deliberate: the missing allowance alone must hide the bar and the
    // used figure.
    card({ expiredAt: 0, resetDays: 2, usedBytes: 5000, totalBytes: 0 });
    expect(screen.getByTestId('account-subscription-traffic-unavailable')).toHaveTextContent(
      'Traffic data is unavailable',
    );
    expect(screen.queryByTestId('account-traffic-progress')).toBeNull();
    expect(screen.queryByTestId('account-subscription-used')).toBeNull();
  });
});
