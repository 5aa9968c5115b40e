/*
 * Pins the account cards' layout switches and connection colours by calling the layout and colour
 * functions directly, then renders the connection status card to check what a given state shows.
 * The direct calls need no platform; the rendered cases install a test platform first.
 */
import { screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../platform/testing/memory_platform';
import { withOpacity } from '../theme/color';
import { WebThemeTokens } from '../theme/web_theme_tokens';
import { renderDesignApp } from '../widgets/testing/design_test_app';
import { logoutIsCompact } from './account_about_dialog';
import { _visualFor, AccountConnectionStatusSummary } from './account_connection_status_summary';
import { subscriptionCardLayout } from './account_subscription_summary_card';

describe('layout thresholds', () => {
  // Width and scale act together: 600 at scale 1 is roomy, yet 700 at 1.4 is compact. Likewise 300
  // is stacked at 1.4 but not at 1, so a narrow card alone does not stack.
  it.each([
    [600, 1, { compact: false, stacked: false }],
    [559, 1, { compact: true, stacked: false }],
    [700, 1.4, { compact: true, stacked: false }],
    [300, 1.4, { compact: true, stacked: true }],
    [300, 1, { compact: true, stacked: false }],
  ])('card %i wide at scale %d', (width, scale, expected) => {
    expect(subscriptionCardLayout(width, scale)).toEqual(expected);
  });

  // The sign-out button has its own threshold, somewhere above 600 and at most 700, separate from
  // the card's.
  it.each([
    [600, true],
    [700, false],
  ])('sign-out in a %i-wide header is compact: %s', (width, compact) => {
    expect(logoutIsCompact(width)).toBe(compact);
  });
});

describe('connection visuals', () => {
  it.each([
    [WebThemeTokens.dark, 'connected', 0xff5fd39b, 0xffbcefd6],
    [WebThemeTokens.light, 'connected', 0xff0d8f57, 0xff063f2b],
    [WebThemeTokens.dark, 'connecting', WebThemeTokens.dark.accent, 0xffffe29b],
    [WebThemeTokens.light, 'error', 0xffc83d36, 0xff6c1614],
  ] as const)('%#: %s', (tokens, state, accent, statusText) => {
    const visual = _visualFor(tokens, state);
    // The border is derived from the accent at 30 % opacity, and the title from the status text at
    // 76 %, so a changed base colour has to carry through to both.
    expect(visual).toMatchObject({ accent, statusText, border: withOpacity(accent, 0.3) });
    expect(visual.title).toBe(withOpacity(statusText, 0.76));
  });

  it('draws the disconnected look from the tokens', () => {
    const light = WebThemeTokens.light;
    // Disconnected does not follow that derivation: its light border is a fixed colour and its
    // title is the secondary text colour at full strength.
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
  beforeEach(async () => {
    await installTestPlatform({});
  });

  it('spins while connecting and keys its content by state and text', () => {
    renderDesignApp(
      <AccountConnectionStatusSummary stateName="connecting" title="T" statusText="Connecting..." />,
    );
    expect(screen.getByTestId('account-connection-progress')).toBeInTheDocument();
    // The test id joins state and text with a bar character, so a new text under the same state
    // also gives a new id.
    expect(screen.getByTestId('account-connection-content-connecting|Connecting...')).toBeInTheDocument();
  });

  it('shows a disconnecting shell as disconnected with its own text', () => {
    renderDesignApp(
      <AccountConnectionStatusSummary stateName="disconnecting" title="T" statusText="Stopping" />,
    );
    // The state name is mapped for the icon, but the caller's status text is kept, as the
    // accessible name below shows.
    expect(screen.getByTestId('account-connection-icon-disconnected')).toBeInTheDocument();
    expect(screen.getByTestId('account-connection-status-card')).toHaveAccessibleName('T: Stopping');
    expect(screen.queryByTestId('account-connection-progress')).toBeNull();
  });
});
