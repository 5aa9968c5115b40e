/*
 * Renders a three-step indicator at positions inside and outside the list and checks its marks,
 * connectors and group label. `states` flattens the rendered row into plain arrays that one
 * `toEqual` can compare.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { stepIndicatorLabel, VantorelStepIndicator } from './vantorel_step_indicator';

const STEPS = ['Plan', 'Payment', 'Done'];

function states(current: number) {
  const { container } = render(
    <VantorelStepIndicator steps={STEPS} currentStep={current} compact showLabels />,
  );
  // A done step draws an svg instead of its number, so it is reported here as ✓.
  return {
    marks: [...container.querySelectorAll('.vt-step')].map((s) => s.getAttribute('data-step-state')),
    texts: [...container.querySelectorAll('.vt-step-mark')].map((m) =>
      m.querySelector('svg') ? '✓' : m.textContent,
    ),
    connectors: [...container.querySelectorAll('.vt-step-connector')].map((c) =>
      c.classList.contains('is-done'),
    ),
  };
}

describe('VantorelStepIndicator', () => {
  // At step 1 the first connector is filled because 0 < 1, the second is not because 1 < 1 fails.
  // Step 3 is past the last index, so nothing is current.
  it.each([
    [1, ['done', 'current', 'plain'], ['✓', '2', '3'], [true, false]],
    [3, ['done', 'done', 'done'], ['✓', '✓', '✓'], [true, true]],
    [-1, ['plain', 'plain', 'plain'], ['1', '2', '3'], [false, false]],
  ])('current step %s', (current, marks, texts, connectors) => {
    expect(states(current)).toEqual({ marks, texts, connectors });
  });

  // The label clamps where the marks do not: 3 reads as index 2, and -1 as index 0.
  it.each([
    [1, 'Payment, 2 / 3'],
    [3, 'Done, 3 / 3'],
    [-1, 'Plan, 1 / 3'],
  ])('current step %s reads "%s"', (current, label) => {
    render(<VantorelStepIndicator steps={STEPS} currentStep={current} compact={false} showLabels={false} />);
    expect(screen.getByRole('group', { name: label })).toBeInTheDocument();
  });

  it('has no label without steps', () => {
    expect(stepIndicatorLabel([], 0)).toBeUndefined();
  });
});
