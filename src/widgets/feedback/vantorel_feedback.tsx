/*
 * Draws two stateless pieces of feedback: an inline banner with a tone, and a block that fills the
 * place of missing content. The tone picks the banner's glyph from a table and its palette through
 * a class name. Optional parts are drawn only when their props are given, and dismissal is left to
 * the caller through onClose. The close button takes its wording from the dialog shell, so both
 * read alike.
 */
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import type { VantorelFeedbackTone } from '../../theme/feedback_tone';
import { closeTooltip } from '../dialogs/vantorel_dialog_shell';
import { Icon, type IconName } from '../vantorel_icon';

export { FEEDBACK_TONES, type VantorelFeedbackTone } from '../../theme/feedback_tone';

/** Glyph of each tone; its colours come from the tone's token trio (`info`, `infoContainer`, `onInfoContainer`…). */
const GLYPHS: Record<VantorelFeedbackTone, IconName> = {
  info: 'info_outline_rounded',
  success: 'check_circle_outline_rounded',
  warning: 'warning_amber_rounded',
  danger: 'error_outline_rounded',
};

/**
 * Opens the glyph table to other code without exporting the table itself, which the banner reads
 * directly.
 */
export function feedbackGlyph(tone: VantorelFeedbackTone): IconName {
  return GLYPHS[tone];
}

/** An inline toned message, announced to assistive technology when shown or changed. */
export function VantorelFeedbackBanner(props: {
  message: string;
  title?: string | undefined;
  tone: VantorelFeedbackTone;
  /**
   * Leave it out when there is no action: the check is against undefined, so null would still draw
   * an empty wrapper.
   */
  action?: ReactNode;
  /**
   * Its presence decides whether the close button is drawn. The banner doesn't hide itself, so the
   * caller must stop rendering it in response.
   */
  onClose?: (() => void) | undefined;
  testId?: string;
}): ReactNode {
  const l10n = useAppLocalizations();
  // A blank title such as two spaces becomes null and leaves no empty line above the message; a
  // title with text is shown untrimmed.
  const title = props.title?.trim() ? props.title : null;
  return (
    <div
      className={`vt-feedback vt-feedback--${props.tone}`}
      role="status"
      aria-live="polite"
      data-testid={props.testId ?? 'vantorel-feedback-banner'}
      data-tone={props.tone}
    >
      <span className="vt-feedback-glyph">
        <Icon name={GLYPHS[props.tone]} size={18} />
      </span>
      <div className="vt-feedback-text">
        {title !== null && <div className="vt-text-label-large vt-feedback-title">{title}</div>}
        <div className="vt-text-body-medium">{props.message}</div>
      </div>
      {props.action !== undefined && <div className="vt-feedback-action">{props.action}</div>}
      {props.onClose && (
        <button
          type="button"
          className="vt-button vt-button--icon vt-button--compact"
          aria-label={closeTooltip(l10n)}
          title={closeTooltip(l10n)}
          onClick={props.onClose}
        >
          <Icon name="close_rounded" size={18} />
        </button>
      )}
    </div>
  );
}

/** Stands in for an empty or failed list or page. */
export function VantorelEmptyState(props: {
  icon: IconName;
  title: string;
  message: string;
  /**
   * Checked against undefined, as in the banner.
   */
  action?: ReactNode;
  testId?: string;
}): ReactNode {
  // The label gives the section one name, such as "No orders. Orders appear here.", so pass the
  // title without a full stop of its own.
  return (
    <section
      className="vt-empty-state"
      aria-label={`${props.title}. ${props.message}`}
      data-testid={props.testId ?? 'vantorel-empty-state'}
    >
      <span className="vt-icon-tile vt-empty-state-tile">
        <Icon name={props.icon} size={24} />
      </span>
      <div className="vt-text-title-medium vt-empty-state-title">{props.title}</div>
      <div className="vt-text-body-medium vt-empty-state-message">{props.message}</div>
      {props.action !== undefined && <div className="vt-empty-state-action">{props.action}</div>}
    </section>
  );
}
