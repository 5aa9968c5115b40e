/*
 * Drives the snack host through its controller and follows two messages from first display to an
 * empty host. Both are queued at once, so the test also shows that the second waits its turn until
 * the first is gone.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { SnackMessageController } from '../../services/app/snack_message_controller';
import { VantorelSnackHost } from './vantorel_snack_host';

describe('VantorelSnackHost', () => {
  it('shows the message in a live region, runs its action and closes', async () => {
    const controller = new SnackMessageController();
    const onPressed = vi.fn();
    render(
      <LocalizationsScope locale="zh">
        <VantorelSnackHost controller={controller} />
      </LocalizationsScope>,
    );
    // Calls from outside React change what the host shows, so they run inside act to have the
    // result rendered before the checks.
    act(() => {
      controller.show({ message: '请求失败', tone: 'danger', action: { label: 'Telegram', onPressed } });
      controller.show({ message: '已是最新版本', showClose: true });
    });
    expect(screen.getByRole('status')).toHaveTextContent('请求失败');
    expect(screen.getByTestId('vantorel-snack-message')).toHaveClass('vt-snack--danger');
    await userEvent.click(screen.getByRole('button', { name: 'Telegram' }));
    expect(onPressed).toHaveBeenCalledOnce();
    // Pressing the action also dismissed the first message, which let the waiting one in.
    expect(screen.getByRole('status')).toHaveTextContent('已是最新版本');
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByTestId('vantorel-snack-message')).toBeNull();
    // The test made the controller itself and only lent it to the host, so it disposes of it here.
    controller.dispose();
  });
});
