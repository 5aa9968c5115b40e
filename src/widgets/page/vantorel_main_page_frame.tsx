import type { ReactNode } from 'react';

/** A main page limited to 1040 wide, top-centred, filling the height. */
export function VantorelMainPageFrame(props: { children: ReactNode }): ReactNode {
  return (
    <div className="vt-main-page-frame">
      <div className="vt-main-page-frame-inner">{props.children}</div>
    </div>
  );
}

/** Main pages use the desktop layout only on desktop builds; never on this phone build. */
export function vantorelUsesDesktopMainPageLayout(): boolean {
  return false;
}

/** Top inset of a main page: 24 in the desktop layout, else the caller's own. */
export function vantorelMainPageTopInset(mobileInset: number): number {
  return vantorelUsesDesktopMainPageLayout() ? 24 : mobileInset;
}

/** Top system padding (the status bar); the page's window has none. */
export function topSystemPadding(): number {
  return 0;
}

/** Top inset of a shell tab: 12 plus the status bar, or 12 alone without it. */
export function vantorelShellTabTopInset(withoutStatusBar: boolean, topPadding = topSystemPadding()): number {
  return withoutStatusBar ? 12 : 12 + topPadding;
}
