export type DesktopWindowControlTone = 'light' | 'dark';

/** A desktop window's close control; this phone build has no window to close, so it draws nothing. */
export function DesktopWindowCloseButton(_props: { tone: DesktopWindowControlTone }): null {
  return null;
}
