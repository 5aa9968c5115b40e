/*
 * Mounts the real bar with its real controller, fakes only the measured track width, and reads the
 * glider, labels and callbacks from the DOM. `renderBar` sets up the width, the locale scope and
 * the `onSelected` spy for each case. Reduced motion is installed before each test, so glider
 * positions can be read without running animation frames.
 */
import { createEvent, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLocale } from '../../l10n/generated/app_localizations';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { GlassNavBar, gliderRect } from './glass_nav_bar';

beforeEach(async () => {
  await installTestPlatform({ settings: { reduceMotion: true } });
});

/**
 * Patches the prototype because the bar measures itself while mounting, before a test could reach
 * the element. Boxes start at left 0, so `clientX` equals the x inside the track.
 */
function trackWidth(width: number) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const w = this.classList.contains('vt-nav-track') ? width : 0;
    return { x: 0, y: 0, left: 0, top: 0, right: w, bottom: 72, width: w, height: 72, toJSON: () => ({}) };
  });
}

/**
 * `locale: null` leaves out the localisation scope altogether, while an omitted locale means
 * English.
 */
function renderBar(
  props: { selected?: number; dot?: boolean; locale?: AppLocale | null; width?: number } = {},
) {
  // The default 340 split over four cells gives 85 pixels a cell, the number behind the expected
  // glider positions.
  trackWidth(props.width ?? 340);
  const onSelected = vi.fn();
  const bar = (
    <GlassNavBar
      selectedIndex={props.selected ?? 0}
      onSelected={onSelected}
      showNoticeDot={props.dot ?? false}
    />
  );
  const view = render(
    props.locale === null ? (
      bar
    ) : (
      <LocalizationsScope locale={props.locale ?? 'en'}>{bar}</LocalizationsScope>
    ),
  );
  return { ...view, onSelected };
}

describe('GlassNavBar', () => {
  it('places the glider under the selected cell: left p × cell + 2, width cell − 4', () => {
    // With 85-pixel cells, position 2 gives left 2 × 85 + 2 = 172 and width 85 − 4 = 81.
    renderBar({ selected: 2 });
    const glider = screen.getByTestId('mobile-nav-glider');
    expect(glider.style.left).toBe('172px');
    expect(glider.style.width).toBe('81px');
    expect(gliderRect(2, 85)).toEqual({ left: 172, top: 8, width: 81, height: 56 });
  });

  it('reports every tap, the selected cell included, and moves the glider', async () => {
    const { onSelected } = renderBar({ selected: 1 });
    await userEvent.click(screen.getByTestId('mobile-nav-destination-1'));
    expect(onSelected).toHaveBeenLastCalledWith(1);
    // The parent never passes a new `selectedIndex` here, so the glider moves on the controller's
    // word alone.
    await userEvent.click(screen.getByTestId('mobile-nav-destination-3'));
    expect(onSelected).toHaveBeenLastCalledWith(3);
    expect(screen.getByTestId('mobile-nav-glider').style.left).toBe(`${3 * 85 + 2}px`);
  });

  // 303 / 4 = 75.75 falls just under the 76-pixel limit, and 304 / 4 = 76 meets it exactly.
  it.each([
    [303, false],
    [304, true],
  ])('a track %s wide shows the selected label: %s', (width, shown) => {
    renderBar({ selected: 0, width });
    expect(screen.queryByTestId('mobile-nav-label') !== null).toBe(shown);
  });

  // The `null` row has no localisation scope and expects the Chinese names, in line with the 'zh'
  // the bar hands to `chooseText`.
  it.each([
    ['en', ['Home', 'Plan', 'Invite', 'Profile']],
    ['zh', ['首页', '套餐', '邀请', '我的']],
    [null, ['首页', '套餐', '邀请', '我的']],
  ] as const)('names the cells in %s', (locale, names) => {
    renderBar({ locale });
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-label'))).toEqual(names);
    expect(screen.getByRole('tab', { selected: true })).toHaveAccessibleName(names[0]);
  });

  it('shows the notice dot on the Profile cell only, whatever tab is selected', () => {
    renderBar({ selected: 1, dot: true });
    const dots = screen.getAllByTestId('mobile-nav-notice-dot');
    expect(dots).toHaveLength(1);
    expect(screen.getByTestId('mobile-nav-destination-3')).toContainElement(dots[0] ?? null);
  });

  it('follows the shell when it selects another tab', () => {
    const { rerender, onSelected } = renderBar({ selected: 0 });
    // Only the prop changes, so the glider must go to 3 × 85 + 2 = 257 without the change being
    // reported back to the shell.
    rerender(
      <LocalizationsScope locale="en">
        <GlassNavBar selectedIndex={3} onSelected={onSelected} showNoticeDot={false} />
      </LocalizationsScope>,
    );
    expect(screen.getByTestId('mobile-nav-glider').style.left).toBe('257px');
    expect(screen.getByRole('tab', { selected: true })).toHaveAccessibleName('Profile');
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('hides the label while dragging and picks the cell where a drag ends', () => {
    const { onSelected } = renderBar({ selected: 0 });
    const track = screen.getByTestId('mobile-nav-primary-track');
    // A slow drag: half a second between the samples, so the release carries no flick.
    const at = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', clientX: number, timeStamp: number) => {
      const event = createEvent[type](track, {
        pointerId: 1,
        clientX,
        isPrimary: true,
        pointerType: 'touch',
      });
      // An own property shadows the event's read-only time, which lets the test set the intervals
      // the velocity tracker sees.
      Object.defineProperty(event, 'timeStamp', { value: timeStamp });
      fireEvent(track, event);
    };
    at('pointerDown', 40, 1000);
    // 60 pixels from the press is beyond the 18-pixel touch slop, so this move starts the drag.
    at('pointerMove', 100, 1500);
    expect(screen.queryByTestId('mobile-nav-label')).toBeNull();
    at('pointerMove', 200, 2000);
    // The finger ends 160 pixels from the press, about 1.88 cells of 85, and cell 2 is the
    // nearest.
    at('pointerUp', 200, 2500);
    expect(onSelected).toHaveBeenCalledWith(2);
    expect(screen.getByTestId('mobile-nav-glider').style.left).toBe('172px');
  });
});
