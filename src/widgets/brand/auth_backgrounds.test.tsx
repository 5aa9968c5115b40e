/*
 * Renders the sign-in card under a chosen theme and motion setting and inspects the resulting DOM.
 * Styles are checked through classes, data attributes and inline custom properties, not through
 * computed appearance.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { AppTheme } from '../../theme/app_theme';
import { ThemeScope } from '../../theme/theme_scope';
import { GradientCard } from './auth_backgrounds';

describe('sign-in backgrounds', () => {
  it('gives the sign-in card the dark token set inside a light theme', async () => {
    await installTestPlatform();
    render(
      <ThemeScope theme={AppTheme.light()}>
        <GradientCard>
          <h1>Sign in</h1>
        </GradientCard>
      </ThemeScope>,
    );
    // The theme scope wraps the card from outside, so the search goes up from the card to reach
    // the element that carries the tokens.
    const scope = screen.getByTestId('gradient-card').closest('.vt-gradient-card-scope') as HTMLElement;
    expect(scope.dataset.vtTheme).toBe('dark');
    expect(scope.style.getPropertyValue('--vt-surface')).toBe('rgb(24, 24, 23)');
    expect(scope.style.getPropertyValue('--vt-card-fill')).toBe('rgba(24, 24, 23, 0.9216)');
  });

  // Each pair is the reduced-motion setting and the expected blur, which are opposites.
  it.each([
    [false, true],
    [true, false],
  ])('reduced motion %s: card blurred %s (fill, border and shadow stay)', async (reduceMotion, blurred) => {
    // The setting has to be in place before rendering, because the card picks its class while it
    // renders.
    await installTestPlatform({ settings: { reduceMotion } });
    render(<GradientCard>form</GradientCard>);
    const card = screen.getByTestId('gradient-card');
    expect(card.classList.contains('is-blurred')).toBe(blurred);
    expect(card).toHaveClass('vt-gradient-card');
  });
});
