/*
 * Opens the dialog through the real navigation stack of a rendered app and checks the answer its
 * promise gives. A helper returns the app's handles together with the still pending promise, so
 * each test first acts on the dialog and then awaits the answer. The rest covers initial focus,
 * button order and the optional second message.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { renderDesignApp } from '../testing/design_test_app';
import { showVantorelActionDialog, type VantorelActionTone } from './vantorel_action_dialog';

beforeEach(async () => {
  await installTestPlatform({ settings: { reduceMotion: true } });
});

function ask(tone: VantorelActionTone, supportingMessage?: string) {
  const app = renderDesignApp(<p>home</p>);
  // Assigned inside the act callback, which the compiler cannot follow, hence the "!". The promise
  // must not be awaited in here, because it settles only once the dialog closes.
  let answer!: Promise<string | undefined>;
  act(() => {
    answer = showVantorelActionDialog(app.nav, {
      icon: 'warning_amber_rounded',
      title: 'Sign out',
      message: 'Sign out of this device?',
      primaryLabel: 'Sign out',
      secondaryLabel: 'Cancel',
      primaryTone: tone,
      supportingMessage,
    });
  });
  return { ...app, answer };
}

describe('showVantorelActionDialog', () => {
  // The tone changes the look and the initial focus, never the answer.
  it.each([['primary'], ['danger']] as const)(
    'answers "primary" from the primary button (%s)',
    async (tone) => {
      const { answer } = ask(tone);
      await userEvent.click(screen.getByTestId('vantorel-action-dialog-primary'));
      await expect(answer).resolves.toBe('primary');
    },
  );

  it('answers "secondary" from the secondary button and nothing from the barrier, Esc or close', async () => {
    const first = ask('primary');
    await userEvent.click(screen.getByTestId('vantorel-action-dialog-secondary'));
    await expect(first.answer).resolves.toBe('secondary');
    // Each round renders a whole app, so the previous one must go first, or the test id queries
    // would find two matches.
    first.unmount();

    // These are functions so that their queries run after the dialog of that round is on screen.
    for (const close of [
      () => userEvent.click(screen.getByTestId('vantorel-dialog-barrier')),
      () => userEvent.keyboard('{Escape}'),
      () => userEvent.click(screen.getByRole('button', { name: 'Close' })),
    ]) {
      const view = ask('primary');
      await close();
      await expect(view.answer).resolves.toBeUndefined();
      view.unmount();
    }
  });

  // With the danger tone, pressing Enter straight away hits the secondary button, not the
  // destructive one.
  it.each([
    ['primary', 'vantorel-action-dialog-primary'],
    ['danger', 'vantorel-action-dialog-secondary'],
  ] as const)('with tone %s the initial focus is on %s', (tone, focused) => {
    ask(tone);
    expect(screen.getByTestId(focused)).toHaveFocus();
  });

  it('puts the secondary button left of the primary one and marks the danger tone', () => {
    ask('danger');
    // The filter leaves out the dialog's own Close button, which is not among the actions. The
    // result is in document order, so it checks the order of the markup.
    const buttons = screen.getAllByRole('button').filter((b) => b.closest('.vt-dialog-actions'));
    expect(buttons.map((b) => b.textContent)).toEqual(['Cancel', 'Sign out']);
    expect(screen.getByTestId('vantorel-action-dialog-primary')).toHaveClass('vt-button--danger');
  });

  // A text of blanks only is treated like a missing one.
  it.each([
    [undefined, false],
    ['   ', false],
    ['You can sign in again at any time.', true],
  ])('supporting message %j shown: %s', (supporting, shown) => {
    ask('primary', supporting);
    expect(screen.getByTestId('vantorel-action-dialog-message')).toHaveTextContent(
      'Sign out of this device?',
    );
    // The query variant returns null for a missing element where the get variant would throw.
    expect(screen.queryByTestId('vantorel-action-dialog-supporting-message') !== null).toBe(shown);
  });
});
