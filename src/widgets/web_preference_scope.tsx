/*
 * Shares one preference controller through React context, so components below the scope can reach
 * it without passing it as a prop.
 */
import { createContext, type ReactNode, useContext } from 'react';
import type { WebPreferenceController } from '../services/app/web_preference_controller';

const PreferenceContext = createContext<WebPreferenceController | null>(null);

/** Carries the app's preference controller down the tree. */
export function WebPreferenceScope(props: {
  controller: WebPreferenceController;
  children: ReactNode;
}): ReactNode {
  return <PreferenceContext.Provider value={props.controller}>{props.children}</PreferenceContext.Provider>;
}

export function useWebPreferenceController(): WebPreferenceController | null {
  // Null when no scope is above the caller, so callers must handle that.
  return useContext(PreferenceContext);
}
