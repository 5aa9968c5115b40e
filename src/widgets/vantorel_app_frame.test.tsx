/*
 * Mounts the app frame with real preference and navigation objects and checks what reaches the
 * document: canvas colour, theme attribute, motion class and language. A second case covers the
 * screen swap used when motion is reduced.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useText } from '../l10n/localizations_scope';
import { installTestPlatform } from '../platform/testing/memory_platform';
import { WebPreferenceController } from '../services/app/web_preference_controller';
import { replaceWithLogoFlight } from './brand/auth_brand_logo';
import { NavigationStack } from './navigation/navigation_stack';
import { VantorelAppFrame } from './vantorel_app_frame';

function Greeting() {
  return <p>{useText({ zh: '你好', en: 'Hello' })}</p>;
}

/**
 * Reads the inline property on the html element, so the tests see the value written there without
 * needing a stylesheet.
 */
const canvas = () => document.documentElement.style.getPropertyValue('--vt-canvas');

describe('VantorelAppFrame', () => {
  it('starts dark in the platform language and follows the stored preferences once loaded', async () => {
    // The theme is stored with spaces and a capital letter on purpose: ' Light ' must still be
    // read as light.
    await installTestPlatform({
      settings: { reduceMotion: true },
      prefs: {
        web_preference_theme_mode: { type: 'string', value: ' Light ' },
        web_preference_locale: { type: 'string', value: 'zh-CN' },
      },
    });
    const prefs = new WebPreferenceController('en-US');
    const nav = new NavigationStack();
    void nav.resetTo(() => <Greeting />);
    render(<VantorelAppFrame preferences={prefs} navigator={nav} />);
    // Nothing has been loaded yet, so the dark canvas and the English text from 'en-US' must show
    // although light and zh-CN are already stored.
    expect(canvas()).toBe('rgb(11, 11, 11)');
    expect(screen.getByText('Hello')).toBeInTheDocument();
    // The frame is not rendered again by hand; loading the preferences alone must bring the new
    // theme and language.
    await act(() => prefs.load());
    expect(canvas()).toBe('rgb(247, 248, 243)');
    expect(document.documentElement.dataset.vtTheme).toBe('light');
    expect(document.documentElement).toHaveClass('vt-reduce-motion');
    expect(screen.getByText('你好')).toBeInTheDocument();
  });

  it('swaps screens at once where the logo cannot fly', async () => {
    await installTestPlatform({ settings: { reduceMotion: true } });
    const update = vi.fn();
    // Nothing is awaited before the check, so with reduced motion the callback has to run
    // synchronously, and only once.
    replaceWithLogoFlight(update);
    expect(update).toHaveBeenCalledOnce();
  });
});
