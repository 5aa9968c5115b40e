/**
 * Wraps Tab at the edges of a container: it lists the usable controls afresh at each key press and
 * moves focus itself only at an edge or from outside.
 */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]'));
}

/** Keeps Tab and Shift+Tab cycling among the controls of `root`. Returns true when it moved focus. */
export function trapTab(
  root: HTMLElement,
  event: { key: string; shiftKey: boolean; preventDefault(): void },
): boolean {
  if (event.key !== 'Tab') return false;
  const items = focusables(root);
  const first = items[0];
  const last = items.at(-1);
  // With no control to go to, focus stays on the container, which must itself be focusable for
  // this to work.
  if (!first || !last) {
    event.preventDefault();
    root.focus();
    return true;
  }
  const current = document.activeElement;
  // Focus on the container itself counts as outside, so Tab enters at the first control and
  // Shift+Tab at the last.
  const inside = current instanceof HTMLElement && root.contains(current) && current !== root;
  if (event.shiftKey && (!inside || current === first)) {
    event.preventDefault();
    last.focus();
    return true;
  }
  if (!event.shiftKey && (!inside || current === last)) {
    event.preventDefault();
    first.focus();
    return true;
  }
  // Between the edges the browser's own Tab order does the move.
  return false;
}
