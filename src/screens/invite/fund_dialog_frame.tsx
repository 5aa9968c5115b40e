// The frame both commission dialogs share: lifted above the keyboard, a Cancel button and a confirm button
// that shows a loader while the request is out.
import type { ReactNode } from 'react';
import { VantorelDialogShell } from '../../widgets/dialogs/vantorel_dialog_shell';
import { VantorelLoader } from '../../widgets/feedback/vantorel_loader';
import type { IconName } from '../../widgets/vantorel_icon';
import { useKeyboardInset } from './keyboard';
import { pick } from './texts';

export interface InviteFundDialogFrameProps {
  chinese: boolean;
  title: string;
  icon: IconName;
  testId: string;
  confirmText: string;
  confirmTestId: string;
  /**
   * Locks Cancel and swaps the confirm label for the loader, but does not disable the confirm
   * button.
   */
  submitting: boolean;
  /**
   * The one thing that enables confirm, so the caller has to make it false while `submitting` is
   * true, or a second click reaches onConfirm.
   */
  canConfirm: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}

/**
 * Holds no state of its own: the form comes in as children and every change arrives through props.
 * onCancel is tied to the Cancel button alone, so other ways of closing the dialog need their own
 * guard.
 */
export function InviteFundDialogFrame(props: InviteFundDialogFrameProps): ReactNode {
  // Becomes bottom padding around the whole shell, which raises the buttons together with the
  // form.
  const keyboard = useKeyboardInset();
  return (
    <div style={{ paddingBottom: `${keyboard}px` }}>
      <VantorelDialogShell
        title={props.title}
        icon={props.icon}
        maxWidth={440}
        testId={props.testId}
        actions={[
          <button
            key="cancel"
            type="button"
            className="vt-button vt-button--text"
            disabled={props.submitting}
            onClick={props.onCancel}
          >
            {pick(props.chinese, '取消', 'Cancel')}
          </button>,
          <button
            key="confirm"
            type="button"
            className="vt-button vt-button--filled"
            disabled={!props.canConfirm}
            data-testid={props.confirmTestId}
            onClick={props.onConfirm}
          >
            {props.submitting ? <VantorelLoader size={18} color="var(--vt-on-accent)" /> : props.confirmText}
          </button>,
        ]}
      >
        {props.children}
      </VantorelDialogShell>
    </div>
  );
}
