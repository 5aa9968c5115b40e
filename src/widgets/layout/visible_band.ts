// Where on screen an element's content can be seen, for popups that open beside it.

/**
 * The band of the window, top and bottom in viewport coordinates, in which `el` can be seen: inside every
 * scrolling ancestor and clear of the bars the shell lays over its tab pages (`--vt-shell-top-inset`,
 * `--vt-shell-bottom-inset`, none outside the shell).
 */
export function visibleBand(el: Element): { top: number; bottom: number } {
  let top = 0;
  let bottom = globalThis.innerHeight ?? 0;
  for (let node = el.parentElement; node; node = node.parentElement) {
    if (!/auto|scroll/.test(getComputedStyle(node).overflowY)) continue;
    const box = node.getBoundingClientRect();
    top = Math.max(top, box.top);
    bottom = Math.min(bottom, box.bottom);
  }
  const style = getComputedStyle(el);
  const inset = (name: string) => Number.parseFloat(style.getPropertyValue(name)) || 0;
  return { top: top + inset('--vt-shell-top-inset'), bottom: bottom - inset('--vt-shell-bottom-inset') };
}
