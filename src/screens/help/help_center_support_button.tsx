// The help center's live-support button: an icon with a tooltip when the header is narrow or the text large.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { VantorelTooltip } from '../../widgets/dialogs/vantorel_tooltip';
import { textScaleFactor } from '../../widgets/layout/viewport';
import { Icon } from '../../widgets/vantorel_icon';

/** Compact below a 520-wide header or above text scale 1.3. */
export function supportButtonIsCompact(headerWidth: number, textScale: number): boolean {
  return headerWidth < 520 || textScale > 1.3;
}

export function HelpCenterSupportButton(props: { label: string; onPressed: () => void }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  // Zero counts as narrow, so the first render is compact. The layout effect then measures and
  // re-renders before the browser paints, so a wide header does not flash the icon form.
  const [headerWidth, setHeaderWidth] = useState(0);
  useLayoutEffect(() => {
    const header = ref.current?.closest('.vt-page-header');
    // Without an enclosing page header the width stays 0 and the button stays compact. A 800-wide
    // header at text scale 1 gives the labelled form.
    setHeaderWidth(header instanceof HTMLElement ? header.clientWidth : 0);
  }, []);
  // The width dates from mount, while the text scale is read again on each render. The span around
  // both forms carries the ref, so it stays attached whichever form is drawn.
  const compact = supportButtonIsCompact(headerWidth, textScaleFactor());
  return (
    <span ref={ref} className="help-support-button-host">
      {compact ? (
        <VantorelTooltip message={props.label}>
          <button
            type="button"
            className="vt-button vt-button--outlined help-support-button is-compact"
            aria-label={props.label}
            data-testid="help-center-live-support-button"
            onClick={props.onPressed}
          >
            <Icon name="support_agent_rounded" size={20} />
          </button>
        </VantorelTooltip>
      ) : (
        <button
          type="button"
          className="vt-button vt-button--outlined help-support-button"
          data-testid="help-center-live-support-button"
          onClick={props.onPressed}
        >
          <Icon name="support_agent_rounded" size={18} />
          {props.label}
        </button>
      )}
    </span>
  );
}
