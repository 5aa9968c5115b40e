/*
 * Shows a two-button confirmation as a dialog route and turns the outcome into a promise. The
 * exported function pushes the dialog on the navigation stack, and each button pops that route
 * with its own answer, which the promise then delivers. Tone affects only the styling of the
 * primary button and which button gets the focus first.
 */
import { useEffect, useRef } from 'react';
import type { NavigationStack, RouteHandle } from '../navigation/navigation_stack';
import type { IconName } from '../vantorel_icon';
import { showVantorelDialog, VantorelDialogShell } from './vantorel_dialog_shell';

export type VantorelActionTone = 'primary' | 'danger';
/**
 * Closing without a button is not a member here; it reaches the caller as undefined.
 */
export type VantorelActionAnswer = 'primary' | 'secondary';

export interface VantorelActionDialogOptions {
  icon: IconName;
  title: string;
  message: string;
  primaryLabel: string;
  secondaryLabel: string;
  /**
   * Left out, it counts as "primary".
   */
  primaryTone?: VantorelActionTone;
  /**
   * Missing, undefined and blank text all mean no second paragraph. The explicit undefined lets
   * callers pass an optional value straight through.
   */
  supportingMessage?: string | undefined;
}

/**
 * Gets its own route handle as a prop, so that a button closes exactly this dialog and not
 * whatever is on top.
 */
function VantorelActionDialog(
  props: VantorelActionDialogOptions & { route: RouteHandle<VantorelActionAnswer> },
) {
  const tone = props.primaryTone ?? 'primary';
  const primaryRef = useRef<HTMLButtonElement>(null);
  const secondaryRef = useRef<HTMLButtonElement>(null);
  // A destructive action never takes the initial focus.
  useEffect(() => {
    // Effects run after React has attached the refs, so the chosen button exists by now. A change
    // of tone while the dialog is open moves the focus again.
    (tone === 'danger' ? secondaryRef : primaryRef).current?.focus();
  }, [tone]);
  // Trimming serves only the blank test: "   " gives null, while real text is shown with its own
  // spacing.
  const supporting = props.supportingMessage?.trim() ? props.supportingMessage : null;
  // The actions are listed secondary first, which puts the primary button last in both markup and
  // Tab order.
  return (
    <VantorelDialogShell
      title={props.title}
      icon={props.icon}
      maxWidth={440}
      testId="vantorel-action-dialog"
      actions={[
        <button
          key="secondary"
          ref={secondaryRef}
          type="button"
          className="vt-button vt-button--text"
          data-testid="vantorel-action-dialog-secondary"
          onClick={() => props.route.pop('secondary')}
        >
          {props.secondaryLabel}
        </button>,
        <button
          key="primary"
          ref={primaryRef}
          type="button"
          className={`vt-button vt-button--filled${tone === 'danger' ? ' vt-button--danger' : ''}`}
          data-testid="vantorel-action-dialog-primary"
          onClick={() => props.route.pop('primary')}
        >
          {props.primaryLabel}
        </button>,
      ]}
    >
      <div className="vt-action-dialog-body">
        <p className="vt-text-body-large vt-text-secondary" data-testid="vantorel-action-dialog-message">
          {props.message}
        </p>
        {supporting !== null && (
          <p
            className="vt-text-body-small vt-text-secondary vt-action-dialog-supporting"
            data-testid="vantorel-action-dialog-supporting-message"
          >
            {supporting}
          </p>
        )}
      </div>
    </VantorelDialogShell>
  );
}

/**
 * Asks to confirm one action: "primary" or "secondary" by the button pressed, undefined when closed any other
 * way. Callers act only on "primary".
 */
export function showVantorelActionDialog(
  navigator: NavigationStack,
  options: VantorelActionDialogOptions,
): Promise<VantorelActionAnswer | undefined> {
  // The type argument ties the values the buttons may pop to the type the promise resolves to, so
  // a misspelt answer fails to compile.
  return showVantorelDialog<VantorelActionAnswer>(
    navigator,
    (route) => <VantorelActionDialog {...options} route={route} />,
    { name: 'action-dialog' },
  );
}
