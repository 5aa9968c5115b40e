/*
 * Puts dialogs on the navigation stack and draws their common frame. showVantorelDialog pushes a
 * route that wraps the caller's content in a page with a barrier, and returns the promise of the
 * value the route is popped with. The content is usually a VantorelDialogShell, which finds its
 * route through useRoute, sizes itself from the viewport and closes itself. Barrier taps, Esc and
 * the default close button all ask the route with maybePop, so a route can refuse; code that has
 * an answer pops the route it was given by the builder.
 */
import { Children, type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';
import { chooseText, useAppLocalizations } from '../../l10n/localizations_scope';
import { WebMotionPolicy } from '../../theme/web_motion_policy';
import { textScaleFactor, useViewportSize } from '../layout/viewport';
import type { NavigationStack, RouteHandle } from '../navigation/navigation_stack';
import { useRoute } from '../navigation/navigator_host';
import { Icon, type IconName } from '../vantorel_icon';
import { trapTab } from './focus_trap';

/**
 * Handed to the stack as the exit time when motion is allowed; under reduced motion 0 is used
 * instead.
 */
const TRANSITION_MS = 280;

/** The dialog's fixed width: `maxWidth` raised to 320, then kept 24 inside each screen edge (never negative). */
export function dialogWidth(maxWidth: number, screenWidth: number): number {
  // The screen limit is applied after the 320 minimum and so wins on narrow screens: 440 on a
  // 300-wide screen gives 252. The outer max matters below a width of 48, where the difference
  // turns negative.
  return Math.max(0, Math.min(Math.max(maxWidth, 320), screenWidth - 48));
}

/** The dialog's height limit: the screen less 64, kept within 320..900. */
export function dialogMaxHeight(screenHeight: number): number {
  // The order of the two bounds doesn't matter here, because 320 is less than 900: a 300-high
  // screen gives 320 and a 1200-high one gives 900.
  return Math.min(Math.max(screenHeight - 64, 320), 900);
}

/** Header with actions goes compact under a large text scale or a narrow header. */
export function dialogHeaderIsCompact(hasActions: boolean, textScale: number, headerWidth: number): boolean {
  return hasActions && (textScale > 1.4 || headerWidth < 340);
}

/**
 * Also used by the feedback banner, so a change of wording here reaches its close button too.
 */
export const closeTooltip = (l10n: ReturnType<typeof useAppLocalizations>) =>
  chooseText(l10n, { zh: '关闭', en: 'Close' });

/**
 * Lays the barrier under the dialog's page. The barrier is a real button with a label, but
 * tabIndex -1 keeps it out of the Tab order.
 */
function DialogRoutePage(props: {
  route: RouteHandle<unknown>;
  barrierDismissible: boolean;
  animated: boolean;
  children: ReactNode;
}): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <div className={`vt-dialog-route${props.animated ? ' is-animated' : ''}`}>
      <button
        type="button"
        tabIndex={-1}
        className="vt-dialog-barrier"
        data-testid="vantorel-dialog-barrier"
        aria-label={chooseText(l10n, { zh: '关闭', en: 'Dismiss' })}
        onClick={() => {
          // Asks with maybePop, so a canPop that returns false keeps the dialog. A barrier tap
          // goes straight to the route and doesn't run the shell's onClose; a dialog that relies
          // on onClose should set barrierDismissible to false.
          if (props.barrierDismissible) props.route.maybePop();
        }}
      />
      <div className="vt-dialog-page">{props.children}</div>
    </div>
  );
}

/**
 * Shows a dialog route over the current screen behind a dimmed barrier; answers the value it is popped with,
 * or undefined when it was dismissed (barrier, Esc, default close button, system back).
 */
export function showVantorelDialog<T>(
  navigator: NavigationStack,
  builder: (route: RouteHandle<T>) => ReactNode,
  /** `canPop` false keeps the dialog through the system back (Esc, the browser's back) and the barrier. */
  options: { barrierDismissible?: boolean; name?: string; canPop?: () => boolean } = {},
): Promise<T | undefined> {
  // Read once on opening, so the animation class and the exit time agree for the whole life of the
  // dialog even if the setting changes meanwhile.
  const animated = !WebMotionPolicy.reduceMotion();
  return navigator.push<T>(
    (route) => (
      <DialogRoutePage
        route={route as RouteHandle<unknown>}
        barrierDismissible={options.barrierDismissible ?? true}
        animated={animated}
      >
        {builder(route)}
      </DialogRoutePage>
    ),
    {
      kind: 'dialog',
      exitMs: animated ? TRANSITION_MS : 0,
      name: options.name ?? 'dialog',
      ...(options.canPop ? { canPop: options.canPop } : {}),
    },
  );
}

export interface VantorelDialogShellProps {
  title: string;
  subtitle?: string | undefined;
  icon: IconName;
  headerActions?: ReactNode[];
  children: ReactNode;
  actions?: ReactNode[];
  maxWidth: number;
  showCloseButton?: boolean;
  /**
   * Takes the place of the default pop for Esc and the close button, so a caller that passes it
   * has to pop the route itself when the dialog should go.
   */
  onClose?: (() => void) | undefined;
  /** CSS padding of the body; 24 on every side by default. */
  bodyPadding?: string;
  /**
   * Only an explicit false turns scrolling off; when left out, the body scrolls.
   */
  scrollable?: boolean;
  testId?: string;
}

/**
 * Builds the icon tile, title block and close button once and arranges them in one of two ways:
 * all in one row, or, when compact, with the title block moved below the row so that it gets the
 * full width.
 */
function DialogHeader(props: {
  title: string;
  subtitle: string | undefined;
  icon: IconName;
  headerActions: ReactNode[];
  showCloseButton: boolean;
  onClose: () => void;
  compact: boolean;
}): ReactNode {
  const l10n = useAppLocalizations();
  // The trim only tests for blankness; a subtitle with text in it is shown with its own spaces
  // kept.
  const subtitle = props.subtitle?.trim() ? props.subtitle : null;
  const titleBlock = (
    <div className="vt-dialog-title-block">
      <h2 className="vt-text-title-large vt-dialog-title">{props.title}</h2>
      {subtitle !== null && <p className="vt-text-body-medium vt-dialog-subtitle">{subtitle}</p>}
    </div>
  );
  const tile = (
    <span className="vt-icon-tile vt-dialog-icon-tile">
      <Icon name={props.icon} size={20} />
    </span>
  );
  const close = props.showCloseButton && (
    <button
      type="button"
      className="vt-button vt-button--icon"
      data-testid="vantorel-dialog-close"
      aria-label={closeTooltip(l10n)}
      title={closeTooltip(l10n)}
      onClick={props.onClose}
    >
      <Icon name="close_rounded" size={20} />
    </button>
  );
  // Children.toArray gives the header actions keys, so callers may pass an array of elements
  // without their own.
  if (props.compact) {
    return (
      <div className="vt-dialog-header is-compact">
        <div className="vt-dialog-header-row">
          {tile}
          <div className="vt-dialog-header-controls">
            {Children.toArray(props.headerActions)}
            {close}
          </div>
        </div>
        {titleBlock}
      </div>
    );
  }
  return (
    <div className="vt-dialog-header">
      <div className="vt-dialog-header-row">
        {tile}
        {titleBlock}
        {Children.toArray(props.headerActions)}
        {close}
      </div>
    </div>
  );
}

/** The frame of every dialog: header with icon tile and close button, scrolling body, optional action bar. */
export function VantorelDialogShell(props: VantorelDialogShellProps): ReactNode {
  const route = useRoute();
  const viewport = useViewportSize();
  const cardRef = useRef<HTMLDivElement>(null);
  const width = dialogWidth(props.maxWidth, viewport.width);
  const headerActions = props.headerActions ?? [];
  const actions = props.actions ?? [];
  // The header is measured as the card width less 36. A card 440 wide gives 404 and keeps one row
  // at normal text scale; one 312 wide gives 276, under the limit of 340, and goes compact if
  // there are header actions.
  const compact = dialogHeaderIsCompact(headerActions.length > 0, textScaleFactor(), width - 36);
  // Shared by the close button and Esc. Without onClose the route is popped with no value, if it
  // agrees; outside a route there is nothing to pop and the call does nothing.
  const close = () => {
    if (props.onClose) props.onClose();
    else route?.maybePop();
  };

  // Runs once after mounting. Key events reach onKeyDown only while focus is inside the card, so
  // the card takes it, which its tabIndex of -1 permits. A child that already holds focus, such as
  // an autofocused field, keeps it.
  useEffect(() => {
    const card = cardRef.current;
    if (card && !card.contains(document.activeElement)) card.focus();
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Tab is dealt with first; when trapTab reports that it took the key, nothing else here may
    // act on it.
    if (cardRef.current && trapTab(cardRef.current, event)) return;
    // Only a bare Esc closes; with a modifier held, the event travels on untouched.
    if (event.key !== 'Escape' || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    event.preventDefault();
    // Keeps the same key press from reaching handlers further out, which could otherwise act on it
    // a second time.
    event.stopPropagation();
    close();
  };

  return (
    <div
      ref={cardRef}
      role="dialog"
      aria-modal="true"
      aria-label={props.title}
      tabIndex={-1}
      className="vt-dialog-card"
      data-testid={props.testId ?? 'vantorel-dialog'}
      style={{ width: `${width}px`, maxHeight: `${dialogMaxHeight(viewport.height)}px` }}
      onKeyDown={onKeyDown}
    >
      <DialogHeader
        title={props.title}
        subtitle={props.subtitle}
        icon={props.icon}
        headerActions={headerActions}
        showCloseButton={props.showCloseButton ?? true}
        onClose={close}
        compact={compact}
      />
      <hr className="vt-divider" />
      <div
        className={`vt-dialog-body${props.scrollable === false ? '' : ' is-scrollable'}`}
        style={{ padding: props.bodyPadding ?? '24px' }}
      >
        {props.children}
      </div>
      {actions.length > 0 && (
        <>
          <hr className="vt-divider" />
          <div className="vt-dialog-actions">{Children.toArray(actions)}</div>
        </>
      )}
    </div>
  );
}
