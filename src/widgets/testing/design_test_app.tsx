import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { AppLocale } from '../../l10n/generated/app_localizations';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { AppTheme, type Brightness } from '../../theme/app_theme';
import type { FrameScheduler } from '../../theme/frame_scheduler';
import { ThemeScope } from '../../theme/theme_scope';
import { NavigationStack } from '../navigation/navigation_stack';
import { NavigatorHost } from '../navigation/navigator_host';

/** The design app's frame around a navigation stack; `rerender` it to change the theme or language. */
export function inDesignApp(
  nav: NavigationStack,
  locale: AppLocale = 'en',
  theme: Brightness = 'dark',
  systemBack = true,
): ReactNode {
  return (
    <ThemeScope theme={AppTheme.forMode(theme)}>
      <LocalizationsScope locale={locale}>
        <NavigatorHost navigator={nav} systemBack={systemBack} />
      </LocalizationsScope>
    </ThemeScope>
  );
}

/** Renders `home` as the root route of a fresh navigation stack, under a theme and a language. */
export function renderDesignApp(
  home: ReactNode,
  options: { locale?: AppLocale; theme?: Brightness; systemBack?: boolean } = {},
) {
  const nav = new NavigationStack();
  void nav.resetTo(() => home, { name: 'home' });
  const view = render(inDesignApp(nav, options.locale, options.theme, options.systemBack));
  return { ...view, nav };
}

/** Animation frames driven by hand: `advance(ms)` runs the frames due in that time, 16 ms apart. */
export class ManualFrames implements FrameScheduler {
  private now = 0;
  private next = 1;
  private pending = new Map<number, (t: number) => void>();

  request(callback: (timeMs: number) => void): number {
    const id = this.next++;
    this.pending.set(id, callback);
    return id;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  get waiting(): number {
    return this.pending.size;
  }

  advance(ms: number, step = 16): void {
    const end = this.now + ms;
    while (this.now < end) {
      this.now = Math.min(end, this.now + step);
      const due = [...this.pending.values()];
      this.pending.clear();
      for (const callback of due) callback(this.now);
    }
  }
}

/** Runs a state change inside React's act. */
export function actNow(fn: () => void): void {
  act(fn);
}
