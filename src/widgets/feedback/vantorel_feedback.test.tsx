/*
 * Renders the feedback banner and the empty state by themselves, with no navigation stack, and
 * finds them by accessible role and name as assistive technology would. The tone table ties the
 * exported glyph lookup to what the banner really draws. The remaining cases check which optional
 * parts appear and what name each piece is given.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { LocalizationsScope } from '../../l10n/localizations_scope';
import { feedbackGlyph, VantorelEmptyState, VantorelFeedbackBanner } from './vantorel_feedback';

describe('VantorelFeedbackBanner', () => {
  // The const assertion keeps the tones as literal types; as plain strings they wouldn't fit the
  // tone prop.
  it.each([
    ['info', 'info_outline_rounded'],
    ['success', 'check_circle_outline_rounded'],
    ['warning', 'warning_amber_rounded'],
    ['danger', 'error_outline_rounded'],
  ] as const)('tone %s uses the %s glyph and its own palette class', (tone, glyph) => {
    render(<VantorelFeedbackBanner tone={tone} message="m" />);
    const banner = screen.getByRole('status');
    expect(feedbackGlyph(tone)).toBe(glyph);
    expect(banner).toHaveClass(`vt-feedback--${tone}`);
    expect(banner.querySelector(`[data-icon="${glyph}"]`)).not.toBeNull();
  });

  it('is a live region showing only glyph and text without title, action or close', () => {
    // A title of two spaces counts as blank, so no title element may appear.
    render(<VantorelFeedbackBanner tone="info" title="  " message="Saved" />);
    const banner = screen.getByRole('status');
    expect(banner).toHaveAttribute('aria-live', 'polite');
    expect(banner.querySelector('.vt-feedback-title')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    // The pattern is anchored at both ends, so stray text from a title or button would break the
    // match.
    expect(banner).toHaveTextContent(/^Saved$/);
  });

  it('shows the title, the action and a localised close button that runs onClose', async () => {
    const onClose = vi.fn();
    render(
      <LocalizationsScope locale="zh">
        <VantorelFeedbackBanner
          tone="danger"
          title="连接失败"
          message="请重试"
          action={<button type="button">重试</button>}
          onClose={onClose}
        />
      </LocalizationsScope>,
    );
    expect(screen.getByText('连接失败')).toHaveClass('vt-feedback-title');
    // The button shows only a glyph; its name comes from the aria-label, which the zh scope turns
    // into this text.
    await userEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
  });
});

describe('VantorelEmptyState', () => {
  it('is labelled by its title and message and shows the action under them', () => {
    render(
      <VantorelEmptyState
        icon="info_outline_rounded"
        title="No orders"
        message="Orders appear here."
        action={<button type="button">Buy</button>}
      />,
    );
    // The name joins title and message with a full stop and a space. A section counts as a region
    // only when it has a name, so this lookup also fails if the label is lost.
    expect(screen.getByRole('region', { name: 'No orders. Orders appear here.' })).toContainElement(
      screen.getByRole('button', { name: 'Buy' }),
    );
  });
});
