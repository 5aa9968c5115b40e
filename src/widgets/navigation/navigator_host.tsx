import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { NavigationStack, RouteEntry, RouteHandle } from './navigation_stack';

const NavigatorContext = createContext<NavigationStack | null>(null);
const RouteContext = createContext<RouteHandle<unknown> | null>(null);

/** The nearest navigation stack; throws outside a `NavigatorHost`. */
export function useNavigator(): NavigationStack {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a NavigatorHost');
  return nav;
}

/** The stack in scope, or null where a component may be shown outside one (previews). */
export function useOptionalNavigator(): NavigationStack | null {
  return useContext(NavigatorContext);
}

/** The route the calling component is rendered in, or null outside every route. */
export function useRoute<T = unknown>(): RouteHandle<T> | null {
  return useContext(RouteContext) as RouteHandle<T> | null;
}

const HISTORY_MARK = 'vantorel-nav';

/**
 * The browser's back and Esc are the system back. One history entry is kept above the page's own, so a back
 * press arrives as a popstate that we answer by `maybePop` and then put the entry back.
 */
function useSystemBack(nav: NavigationStack, enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const mark = () => {
      if ((history.state as { [HISTORY_MARK]?: boolean } | null)?.[HISTORY_MARK] !== true)
        history.pushState({ [HISTORY_MARK]: true }, '');
    };
    const onPopState = () => {
      nav.maybePop();
      mark();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      if (nav.maybePop()) event.preventDefault();
    };
    mark();
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [nav, enabled]);
}

function restoreFocus(el: HTMLElement | null, done: { current: boolean }): void {
  if (done.current) return;
  done.current = true;
  // After the commit, once the route below is no longer inert.
  queueMicrotask(() => {
    if (el?.isConnected) el.focus();
  });
}

function RouteView(props: { entry: RouteEntry; covered: boolean; hidden: boolean }): ReactNode {
  const { entry } = props;
  const ref = useRef<HTMLDivElement>(null);
  // Overlays hand focus back to where it was when they opened (read while rendering, before the routes
  // below turn inert), as soon as they start to leave.
  const [focusBefore] = useState(() => document.activeElement as HTMLElement | null);
  const restored = useRef(false);
  useLayoutEffect(() => {
    if (entry.kind === 'page') return;
    return () => restoreFocus(focusBefore, restored);
  }, [entry.kind, focusBefore]);
  useLayoutEffect(() => {
    if (entry.kind !== 'page' && entry.phase === 'exiting') restoreFocus(focusBefore, restored);
  }, [entry.kind, entry.phase, focusBefore]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.inert = props.covered || entry.phase === 'exiting';
  }, [props.covered, entry.phase]);
  return (
    <RouteContext.Provider value={entry.handle as RouteHandle<unknown>}>
      <div
        ref={ref}
        className={`vt-route vt-route--${entry.kind}${props.hidden ? ' is-hidden' : ''}`}
        data-route={entry.name || undefined}
        data-phase={entry.phase}
        aria-hidden={props.covered || undefined}
      >
        {entry.build(entry.handle)}
      </div>
    </RouteContext.Provider>
  );
}

/** Renders a navigation stack: every route in order, those under the top one inert, pages under a page hidden. */
export function NavigatorHost(props: { navigator: NavigationStack; systemBack?: boolean }): ReactNode {
  const nav = props.navigator;
  const routes = useSyncExternalStore(nav.subscribe, nav.getSnapshot, nav.getSnapshot);
  useSystemBack(nav, props.systemBack ?? true);
  const active = routes.filter((r) => r.phase === 'active');
  const top = active.at(-1);
  const lastPage = active.filter((r) => r.kind === 'page').at(-1);
  return (
    <NavigatorContext.Provider value={nav}>
      <div className="vt-navigator">
        {routes.map((entry) => (
          <RouteView
            key={entry.id}
            entry={entry}
            covered={entry !== top && entry.phase === 'active'}
            hidden={entry.kind === 'page' && lastPage !== undefined && entry.id < lastPage.id}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
