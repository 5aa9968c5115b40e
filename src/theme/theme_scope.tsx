import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import './app_theme.css';
import { type AppThemeData, themeCssVariables } from './app_theme';
import { ThemeTransition } from './theme_transition';
import { useReduceMotion } from './web_motion_policy';
import { WebThemeTokens } from './web_theme_tokens';

const ThemeContext = createContext<AppThemeData | null>(null);

/** The theme in scope, or null outside every `ThemeScope`. */
export function useAppTheme(): AppThemeData | null {
  return useContext(ThemeContext);
}

/** The token set in scope (the built-in dark set outside every scope). */
export function useWebThemeTokens(): WebThemeTokens {
  return WebThemeTokens.of(useContext(ThemeContext));
}

function applyVariables(el: HTMLElement, theme: AppThemeData): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) el.style.setProperty(name, value);
  el.dataset.vtTheme = theme.brightness;
}

/**
 * Puts a theme in force for its subtree: the context for code that needs the tokens, and the CSS custom
 * properties for the stylesheet (set through the CSSOM, which the page's CSP allows). With `document`, the
 * variables also go on the root element so the page background and anything portalled follow the theme.
 * With `animate`, a change of theme runs its colours over 200 ms (at once under reduced motion).
 */
export function ThemeScope(props: {
  theme: AppThemeData;
  children: ReactNode;
  document?: boolean;
  animate?: boolean;
  className?: string;
}): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const { theme, document: onDocument = false, animate = false } = props;
  const reduceMotion = useReduceMotion();
  const [transition] = useState(() => new ThemeTransition(theme));
  useLayoutEffect(() => {
    const apply = (current: AppThemeData) => {
      if (ref.current) applyVariables(ref.current, current);
      if (onDocument) applyVariables(globalThis.document.documentElement, current);
    };
    const unsubscribe = transition.subscribe(apply);
    transition.moveTo(theme, animate && !reduceMotion);
    apply(transition.current());
    return unsubscribe;
  }, [transition, theme, onDocument, animate, reduceMotion]);
  useEffect(() => () => transition.dispose(), [transition]);
  useLayoutEffect(() => {
    if (onDocument) globalThis.document.documentElement.classList.toggle('vt-reduce-motion', reduceMotion);
  }, [onDocument, reduceMotion]);
  return (
    <ThemeContext.Provider value={theme}>
      <div ref={ref} className={`vt-theme ${props.className ?? ''}`} data-vt-theme={theme.brightness}>
        {props.children}
      </div>
    </ThemeContext.Provider>
  );
}
