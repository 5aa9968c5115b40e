/*
 * Renders sample rows of native buttons and form inputs whose look comes from `vt-` classes. The
 * inputs are uncontrolled, so the browser holds what is typed or ticked, while the segmented
 * choice alone goes through React state. Neither component takes a callback, so nothing done here
 * reaches the rest of the page.
 */
import { type ReactNode, useState } from 'react';
import { VantorelTooltip } from '../widgets/dialogs/vantorel_tooltip';
import { Icon } from '../widgets/vantorel_icon';

// Plain themed controls the gallery shows next to the design-system components: the stylesheet's buttons,
// fields and toggles.

export function GalleryButtons(props: { testIdPrefix: string }): ReactNode {
  // The prefix goes into the row's test id only: `gallery` gives `gallery-buttons`. The icon
  // button's id is fixed, so a test that looks it up expects one instance of this row on the page.
  return (
    <div className="gallery-row" data-testid={`${props.testIdPrefix}-buttons`}>
      <button type="button" className="vt-button vt-button--filled">
        Filled
      </button>
      <button type="button" className="vt-button vt-button--filled" disabled>
        Disabled
      </button>
      <button type="button" className="vt-button vt-button--text">
        Text
      </button>
      <button type="button" className="vt-button vt-button--outlined">
        Outlined
      </button>
      <button type="button" className="vt-button vt-button--elevated">
        Elevated
      </button>
      <button type="button" className="vt-button vt-button--filled vt-button--danger">
        Danger
      </button>
      <VantorelTooltip message="Close">
        <button
          type="button"
          className="vt-button vt-button--icon"
          aria-label="Close"
          data-testid="gallery-icon-button"
        >
          <Icon name="close_rounded" size={20} />
        </button>
      </VantorelTooltip>
    </div>
  );
}

export function GalleryFields(): ReactNode {
  // Index of the pressed segment; 0 is 'Rule', the choice shown at the start.
  const [segment, setSegment] = useState(0);
  // `defaultChecked` and `defaultValue` set the starting state and leave later edits to the DOM;
  // with `checked` or `value` and no change handler, React would hold the inputs fixed. The coupon
  // field carries `aria-invalid` from the start to show the error look. The progress bar stands at
  // 0.6 of the default maximum of 1, so 60%.
  return (
    <div className="gallery-column">
      <label className="vt-field">
        <span className="vt-field-label">Email</span>
        <input className="vt-input" type="email" placeholder="name@example.com" data-testid="gallery-input" />
      </label>
      <label className="vt-field">
        <span className="vt-field-label">Coupon</span>
        <input className="vt-input" aria-invalid="true" defaultValue="EXPIRED" />
      </label>
      <div className="gallery-row">
        <input className="vt-switch" type="checkbox" aria-label="Switch" defaultChecked />
        <input className="vt-switch" type="checkbox" aria-label="Switch off" />
        <input className="vt-checkbox" type="checkbox" aria-label="Check" defaultChecked />
        <input className="vt-radio" type="radio" aria-label="Radio" defaultChecked />
        <progress className="vt-progress" value={0.6} aria-label="Progress" />
      </div>
      <div className="vt-segmented">
        {['Rule', 'Global'].map((label, i) => (
          <button
            key={label}
            type="button"
            className="vt-button"
            aria-pressed={segment === i}
            onClick={() => setSegment(i)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
