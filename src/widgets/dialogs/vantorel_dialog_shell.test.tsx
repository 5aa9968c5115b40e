/*
 * Covers the dialog frame in two layers. The size and header rules are pure functions and are
 * checked with tables of numbers; the frame itself is opened on a real navigation stack through
 * openShell and driven by keyboard and pointer. Closing is judged by two signs, the promise that
 * showVantorelDialog returned and the depth of the stack, where 1 is the home page alone and 2 is
 * home plus dialog. Reduced motion is installed first, so routes leave with an exit time of 0.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { renderDesignApp } from '../testing/design_test_app';
import {
  dialogHeaderIsCompact,
  dialogMaxHeight,
  dialogWidth,
  showVantorelDialog,
  VantorelDialogShell,
} from './vantorel_dialog_shell';

beforeEach(async () => {
  await installTestPlatform({ settings: { reduceMotion: true } });
});

describe('dialog geometry', () => {
  // 200 is raised to the 320 minimum, and 440 on a 360-wide screen is cut to 360 - 48 = 312. On a
  // 300-wide screen the edge limit beats the minimum and gives 252; on a 40-wide one the result
  // would be -8 and stops at 0.
  it.each([
    [200, 1000, 320],
    [440, 360, 312],
    [440, 390, 342],
    [740, 1200, 740],
    [440, 300, 252],
    [440, 40, 0],
  ])('maxWidth %s on a %s-wide screen is %s wide', (max, screen, width) => {
    expect(dialogWidth(max, screen)).toBe(width);
  });

  // 300 - 64 = 236 is raised to 320, 844 - 64 = 780 passes through, and 1200 - 64 = 1136 is cut to
  // 900.
  it.each([
    [300, 320],
    [844, 780],
    [1200, 900],
  ])('on a %s-high screen the height limit is %s', (h, limit) => {
    expect(dialogMaxHeight(h)).toBe(limit);
  });

  // Both limits are strict: scale 1.4 with width 340 stays wide, while width 339 is enough by
  // itself to go compact. Without actions even scale 1.5 at width 200 changes nothing.
  it.each([
    [false, 1.5, 200, false],
    [true, 1.5, 400, true],
    [true, 1, 339, true],
    [true, 1.4, 340, false],
  ])('header actions %s, text scale %s, width %s: compact %s', (actions, scale, width, compact) => {
    expect(dialogHeaderIsCompact(actions, scale, width)).toBe(compact);
  });
});

/**
 * Opens the shell over a home page and returns the app together with the dialog's pending answer.
 * The props are spread after the defaults, so a test can override any of them, while options go to
 * showVantorelDialog. Pushing inside act means the card is rendered and its focus effect has run
 * by the time this returns.
 */
function openShell(props: Partial<Parameters<typeof VantorelDialogShell>[0]> = {}, options = {}) {
  const app = renderDesignApp(<p>home</p>);
  // The assertion is needed because the compiler can't tell that act runs its callback before
  // returning.
  let answer!: Promise<string | undefined>;
  act(() => {
    answer = showVantorelDialog<string>(
      app.nav,
      () => (
        <VantorelDialogShell title="Order" icon="info_outline_rounded" maxWidth={440} {...props}>
          <p>body</p>
        </VantorelDialogShell>
      ),
      options,
    );
  });
  return { ...app, answer };
}

describe('VantorelDialogShell', () => {
  it('focuses its card at once so Esc closes it; without onClose Esc pops with no value', async () => {
    const { answer, nav } = openShell();
    const card = screen.getByRole('dialog', { name: 'Order' });
    // Key presses go to the focused element, so the Esc below reaches the card's handler because
    // the card took focus on opening.
    expect(card).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    await expect(answer).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
  });

  it('runs onClose instead of popping, for Esc and the close button', async () => {
    const onClose = vi.fn();
    const { nav } = openShell({ onClose });
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
    // The dialog is still on the stack after both attempts, which shows that onClose replaces the
    // pop and doesn't merely precede it.
    expect(nav.depth).toBe(2);
  });

  // Pushes the shell straight onto the stack, without showVantorelDialog and its barrier, so that
  // the refusal is tested for the shell's own two ways out: Esc and the close button both end in
  // maybePop.
  it('leaves a route that refuses to pop in place', async () => {
    const app = renderDesignApp(<p>home</p>);
    act(() => {
      void app.nav.push(
        () => (
          <VantorelDialogShell title="Update" icon="info_outline_rounded" maxWidth={480}>
            <p>forced</p>
          </VantorelDialogShell>
        ),
        { kind: 'dialog', canPop: () => false },
      );
    });
    await userEvent.keyboard('{Escape}');
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(app.nav.depth).toBe(2);
  });

  it('still closes by Esc without a close button; shift+Esc does nothing', async () => {
    const { answer, nav } = openShell({ showCloseButton: false });
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    // Sends a single key event with the modifier set straight to the card, and the depth must not
    // change.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape', shiftKey: true });
    expect(nav.depth).toBe(2);
    await userEvent.keyboard('{Escape}');
    await expect(answer).resolves.toBeUndefined();
  });

  it('ignores barrier taps when not dismissible, closes on them otherwise', async () => {
    const fixed = openShell({}, { barrierDismissible: false });
    await userEvent.click(screen.getByTestId('vantorel-dialog-barrier'));
    expect(fixed.nav.depth).toBe(2);
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await expect(fixed.answer).resolves.toBeUndefined();
    // Takes the first app out of the document before the second one is rendered, so the queries
    // below see only the new one.
    fixed.unmount();

    const loose = openShell();
    await userEvent.click(screen.getByTestId('vantorel-dialog-barrier'));
    await expect(loose.answer).resolves.toBeUndefined();
  });

  it('shows no subtitle line for a blank subtitle and no action bar for no actions', () => {
    openShell({ subtitle: '   ' });
    const card = screen.getByRole('dialog');
    expect(card.querySelector('.vt-dialog-subtitle')).toBeNull();
    expect(card.querySelector('.vt-dialog-actions')).toBeNull();
    // The one rule left is the divider under the header; the second is drawn together with the
    // action bar.
    expect(card.querySelectorAll('hr')).toHaveLength(1);
  });

  // The close button sits in the header, ahead of the actions in document order, so it is the
  // first stop and OK the last. Tab from OK must therefore wrap to Close, and Shift+Tab must wrap
  // back.
  it('keeps Tab inside the card', async () => {
    openShell({
      actions: [
        <button key="a" type="button">
          Cancel
        </button>,
        <button key="b" type="button">
          OK
        </button>,
      ],
    });
    const ok = screen.getByRole('button', { name: 'OK' });
    ok.focus();
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Close' })).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(ok).toHaveFocus();
  });

  it('sizes the card from the viewport', () => {
    // Set before opening, so that the first render already sees this viewport: 440 is cut to 360 -
    // 48 = 312, and 300 - 64 = 236 is raised to 320.
    window.innerWidth = 360;
    window.innerHeight = 300;
    openShell();
    const card = screen.getByRole('dialog');
    expect(card.style.width).toBe('312px');
    expect(card.style.maxHeight).toBe('320px');
  });
});
