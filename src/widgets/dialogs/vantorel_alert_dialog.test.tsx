/*
 * Exercises the reminder dialog through the same context that screens use: navigatorAlertContext
 * pushes it onto the test app's navigation stack, and the tests then read the rendered card and
 * close it. Platform settings go in before each test with reduced motion on, so the dialog route
 * is pushed with an exit time of 0 and there is no exit animation to wait for.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { expiryAlert, trafficAlert } from '../../services/app/alert_service';
import { renderDesignApp } from '../testing/design_test_app';
import { navigatorAlertContext } from './vantorel_alert_dialog';

beforeEach(async () => {
  await installTestPlatform({ settings: { reduceMotion: true } });
});

describe('VantorelAlertDialog', () => {
  it.each([
    ['its button', 'vantorel-alert-confirm'],
    ['a tap outside', 'vantorel-dialog-barrier'],
  ])('shows the reminder in the fixed dark colours and closes by %s', async (_name, closer) => {
    // The app runs in the light theme, so the dark background found below shows that the dialog
    // doesn't follow the theme.
    const { nav } = renderDesignApp(<div />, { theme: 'light' });
    const context = navigatorAlertContext(nav, () => true);
    let closed = false;
    await act(async () => {
      void context.showAlert(trafficAlert(0.85)).then(() => {
        closed = true;
      });
    });
    const dialog = screen.getByTestId('vantorel-alert-dialog');
    expect(dialog).toHaveTextContent('流量提醒');
    expect(dialog).toHaveTextContent('您的流量已使用 85%，请注意用量。');
    // Both spellings of the same colour are accepted, since a DOM may rewrite hex as rgb: 0x18 is
    // 24 and 0x17 is 23.
    expect(dialog.style.background).toMatch(/rgb\(24, 24, 23\)|#181817/i);
    await userEvent.click(screen.getByTestId(closer));
    expect(closed).toBe(true);
    // Depth 1 is the home screen alone, so the dialog's route has left the stack.
    expect(nav.depth).toBe(1);
  });

  it('shows the expired reminder with the error glyph', async () => {
    const { nav } = renderDesignApp(<div />);
    await act(async () => {
      void navigatorAlertContext(nav, () => true).showAlert(expiryAlert(0));
    });
    expect(screen.getByRole('alertdialog', { name: '套餐已到期' })).toBeInTheDocument();
    expect(document.querySelector('[data-icon="error_outline_rounded"]')).not.toBeNull();
  });
});
