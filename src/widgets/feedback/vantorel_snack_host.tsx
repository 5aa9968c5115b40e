/*
 * Shows whichever message the controller currently publishes, and only an empty live region when
 * there is none. The component keeps no state of its own: it subscribes to the controller, draws
 * the snapshot, and turns a press on the action or close button into a `hide` call with that
 * message's id.
 */
import { type ReactNode, useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { SnackMessageController } from '../../services/app/snack_message_controller';
import { closeTooltip } from '../dialogs/vantorel_dialog_shell';
import { Icon } from '../vantorel_icon';

/** Renders the shown snack message of a controller, floating above the bottom edge. */
export function VantorelSnackHost(props: { controller?: SnackMessageController }): ReactNode {
  const controller = props.controller ?? SnackMessageController.instance;
  // React calls both methods detached from the controller, so they must work without a receiver.
  // The snapshot has to stay the same reference until the message changes, or React would
  // re-render on every check.
  const message = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const l10n = useAppLocalizations();
  return (
    <div className="vt-snack-host" role="status" aria-live="polite">
      {message && (
        <div
          key={message.id}
          className={`vt-snack${message.tone ? ` vt-snack--${message.tone}` : ''}`}
          data-testid="vantorel-snack-message"
        >
          <span className="vt-snack-text">{message.message}</span>
          {message.action && (
            <button
              type="button"
              className="vt-button vt-button--text vt-snack-action"
              onClick={() => {
                // `hide` is called first, so an error thrown by `onPressed` cannot skip it.
                controller.hide(message.id);
                message.action?.onPressed();
              }}
            >
              {message.action.label}
            </button>
          )}
          {message.showClose && (
            <button
              type="button"
              className="vt-button vt-button--icon vt-snack-close"
              aria-label={closeTooltip(l10n)}
              onClick={() => controller.hide(message.id)}
            >
              <Icon name="close_rounded" size={20} />
            </button>
          )}
        </div>
      )}
    </div>
  );
}
