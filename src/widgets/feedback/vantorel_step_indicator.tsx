import { Fragment, type ReactNode } from 'react';
import { Icon } from '../vantorel_icon';

/** The accessibility label: the current step's label and "k / n", the step clamped to the valid range. */
export function stepIndicatorLabel(steps: readonly string[], currentStep: number): string | undefined {
  if (steps.length === 0) return undefined;
  const k = Math.min(Math.max(currentStep, 0), steps.length - 1);
  return `${steps[k]}, ${k + 1} / ${steps.length}`;
}

/** Numbered steps joined by connectors; steps before `currentStep` are done. */
export function VantorelStepIndicator(props: {
  steps: readonly string[];
  currentStep: number;
  compact: boolean;
  showLabels: boolean;
}): ReactNode {
  const { steps, currentStep, compact } = props;
  return (
    // biome-ignore lint/a11y/useSemanticElements: one labelled node for the whole row, not a form group.
    <div
      className={`vt-steps${compact ? ' is-compact' : ''}`}
      role="group"
      aria-label={stepIndicatorLabel(steps, currentStep)}
      data-testid="vantorel-step-indicator"
    >
      {steps.map((label, i) => {
        const done = i < currentStep;
        const current = i === currentStep;
        const state = done ? 'done' : current ? 'current' : 'plain';
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: steps are positional; labels may repeat.
          <Fragment key={i}>
            {i > 0 && (
              <span
                className={`vt-step-connector${i - 1 < currentStep ? ' is-done' : ''}`}
                aria-hidden="true"
              />
            )}
            <span className={`vt-step is-${state}`} data-step-state={state} aria-hidden="true">
              <span className="vt-step-mark">
                {done ? (
                  <Icon name="check_rounded" size={compact ? 12 : 14} />
                ) : (
                  <span className={compact ? 'vt-text-label-small' : 'vt-text-label-medium'}>{i + 1}</span>
                )}
              </span>
              {props.showLabels && (
                <span className={`vt-step-label ${compact ? 'vt-text-label-small' : 'vt-text-label-medium'}`}>
                  {label}
                </span>
              )}
            </span>
          </Fragment>
        );
      })}
    </div>
  );
}
