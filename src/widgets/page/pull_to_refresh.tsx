// Pull-to-refresh around a scrolling list: a downward pull from the top past the trigger distance runs
// `onRefresh`; the indicator stays until its promise settles, successfully or not.
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import './pull_to_refresh.css';
import { VantorelLoader } from '../feedback/vantorel_loader';

/**
 * Compared with the capped pull, so it must not exceed `MAX_PULL_PX`, or no pull could ever
 * trigger a refresh.
 */
export const PULL_TRIGGER_PX = 64;
const MAX_PULL_PX = 96;

export function PullToRefresh(props: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  className?: string;
  testId?: string;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  // Where the current pull began, or null when none is tracked; moves and releases are then
  // ignored.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onPointerDown = (event: PointerEvent) => {
    // A press further down the list is ordinary scrolling, and one during a refresh must not start
    // a second.
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    start.current = event.clientY;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (start.current === null) return;
    // An upward move counts as 0, and a 120 px pull stops at 96.
    setPull(Math.min(MAX_PULL_PX, Math.max(0, event.clientY - start.current)));
  };
  const onPointerUp = () => {
    if (start.current === null) return;
    start.current = null;
    // Read before the reset below: 63 px springs back, 64 px refreshes.
    const reached = pull >= PULL_TRIGGER_PX;
    setPull(0);
    if (!reached) return;
    setRefreshing(true);
    // The rejection is swallowed here, so a failed refresh still hides the indicator and callers
    // must report errors themselves.
    props
      .onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <div
      ref={scroller}
      className={`vt-pull-refresh ${props.className ?? ''}`}
      data-testid={props.testId}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        start.current = null;
        setPull(0);
      }}
      onPointerLeave={() => {
        // Leaving drops the pull without refreshing, even past the trigger; after a normal release
        // it changes nothing.
        start.current = null;
        setPull(0);
      }}
    >
      {(refreshing || pull > 0) && (
        <div className="vt-pull-refresh-indicator" style={{ height: `${refreshing ? 56 : pull}px` }}>
          <span className="vt-pull-refresh-disc">
            <VantorelLoader size={22} testId="pull-refresh-indicator" />
          </span>
        </div>
      )}
      {props.children}
    </div>
  );
}
