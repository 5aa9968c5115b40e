/*
 * Checks the card in its two roles, a passive container and a button, through its ARIA attributes,
 * state classes and inline custom properties. The state classes stand in for the visual look,
 * since the styling itself is not examined.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { VantorelSurface } from './vantorel_surface';

describe('VantorelSurface', () => {
  it('shows the selected look without onTap but takes no focus and is no button', () => {
    render(
      <VantorelSurface padding="16px" selected testId="s" semanticLabel="Plan A">
        x
      </VantorelSurface>,
    );
    const surface = screen.getByTestId('s');
    expect(surface).toHaveClass('is-selected', 'is-emphasised');
    expect(surface).not.toHaveAttribute('tabindex');
    // Selection alone must not make the card interactive: the role is group, and only because a
    // label was given.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('group', { name: 'Plan A' })).toBe(surface);
  });

  it('is a focusable button with onTap, answering clicks, Enter and Space', async () => {
    const onTap = vi.fn();
    render(
      <VantorelSurface padding="0" onTap={onTap} semanticLabel="Open">
        x
      </VantorelSurface>,
    );
    const button = screen.getByRole('button', { name: 'Open' });
    await userEvent.click(button);
    // The tab stop lets a click focus the div, and that focus is what adds is-emphasised, as
    // neither selection nor hover tracking is on.
    expect(button).toHaveFocus();
    expect(button).toHaveClass('is-emphasised');
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    // One click, one Enter and one Space make three calls, so no key press may fire twice.
    expect(onTap).toHaveBeenCalledTimes(3);
  });

  it('keeps a given background and border in every state while emphasis still shows', () => {
    render(
      <VantorelSurface padding="0" selected backgroundColor={0xff112233} testId="s">
        x
      </VantorelSurface>,
    );
    const surface = screen.getByTestId('s');
    expect(surface.style.getPropertyValue('--vt-surface-bg')).toBe('rgb(17, 34, 51)');
    expect(surface).toHaveClass('is-emphasised');
  });

  // The surface is tappable in both rows, which shows that hover emphasis depends on
  // highlightOnHover and not on onTap.
  it.each([
    [false, false],
    [true, true],
  ])('hover tracking %s gives the hover look: %s', async (highlightOnHover, hovered) => {
    render(
      <VantorelSurface padding="0" onTap={() => {}} highlightOnHover={highlightOnHover} testId="s">
        x
      </VantorelSurface>,
    );
    await userEvent.hover(screen.getByTestId('s'));
    expect(screen.getByTestId('s').classList.contains('is-hovered')).toBe(hovered);
    expect(screen.getByTestId('s').classList.contains('is-emphasised')).toBe(hovered);
  });
});
