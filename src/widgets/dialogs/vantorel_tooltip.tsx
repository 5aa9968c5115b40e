import { type ReactNode, useId } from 'react';

/** A themed tooltip over `children`, shown 450 ms after hover or keyboard focus. */
export function VantorelTooltip(props: { message: string; children: ReactNode }): ReactNode {
  const id = useId();
  return (
    <span className="vt-tooltip-host" aria-describedby={id}>
      {props.children}
      <span id={id} role="tooltip" className="vt-tooltip">
        {props.message}
      </span>
    </span>
  );
}
