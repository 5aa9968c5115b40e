// The routes the shell pushes: the node picker over the Home node card, the checkout and the order list.
import type { CSSProperties, ReactNode } from 'react';
import { chooseText, useAppLocalizations } from '../../l10n/localizations_scope';
import { WebMotionPolicy } from '../../theme/web_motion_policy';
import { useViewportSize } from '../../widgets/layout/viewport';
import type { NavigationStack, RouteHandle } from '../../widgets/navigation/navigation_stack';
import { topSystemPadding } from '../../widgets/page/vantorel_main_page_frame';
import { homeNodeCardActivity } from '../home/home_dashboard';
import type { NodeCardTexts } from '../home/node_card_texts';
import {
  homeNodePickerAnchoredTargetRect,
  homeNodePickerFallbackRect,
  type Rect,
} from '../home/node_picker_geometry';
import { HomeNodePickerTransition } from '../home/node_picker_transition';
import type { NodePickerSheet as PickerSheet } from '../node_picker/node_picker_sheet';
import type { NodePickerRequest, ShellRoutes } from './deps';
import { NativeOrderManagementScreen } from './tabs';

// The picker and the checkout come in chunks of their own: a route is pushed once its chunk is there.
const pickerChunk = () => import('../node_picker/node_picker_sheet');
/**
 * Kept as a function so the import starts only when a checkout is pushed; called again after a
 * successful load, the module system hands back the module it already holds.
 */
const checkoutChunk = () => import('../checkout/orders_screen');

/** Fetches the picker's chunk ahead of the first tap on the Home node card. */
export function prefetchNodePicker(): void {
  // The prefetch is only a head start, so its rejection is swallowed here rather than surfacing as
  // an unhandled one. showNodePicker awaits pickerChunk itself, and a failure there does reach its
  // caller.
  pickerChunk().catch(() => undefined);
}

export const PICKER_OPEN_MS = 360;
/**
 * Serves twice in showNodePicker: as the exit time given to the navigator and as the number the
 * caller gets back. Both come from one variable there, so they cannot drift apart.
 */
export const PICKER_CLOSE_MS = 240;

/**
 * Both methods are read once per tap, after the picker's chunk has loaded. An open picker keeps
 * the barrier and texts it was pushed with, even if the scheme or the node changes meanwhile.
 */
export interface ShellRouteEnvironment {
  isDark(): boolean;
  /** The Home node card's texts, shown on the flying surface. */
  nodeCardTexts(): NodeCardTexts;
}

/** The laid-out box of the element holding the key, in screen coordinates; none without a size. */
export function _homeNodePickerSourceRect(element: HTMLElement | null): Rect | null {
  // The ref may be empty or point to an element already taken out of the page. Either gives null,
  // which sends the picker to its fallback rectangle with no card to start from.
  if (!element?.isConnected) return null;
  const box = element.getBoundingClientRect();
  // An element that is in the page but not displayed measures 0 by 0, and a flight from such a box
  // would have no visible start.
  if (box.width <= 0 || box.height <= 0) return null;
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
}

/** Black at 58 % over a dark scheme, 42 % over a light one. */
export function pickerBarrierColor(isDark: boolean): string {
  return `rgba(0, 0, 0, ${isDark ? 0.58 : 0.42})`;
}

function NodePickerRoute(props: {
  sheet: typeof PickerSheet;
  route: RouteHandle<void>;
  request: NodePickerRequest;
  sourceRect: Rect | null;
  reduceMotion: boolean;
  barrier: string;
  texts: NodeCardTexts;
}): ReactNode {
  const { request, route } = props;
  const l10n = useAppLocalizations();
  const screen = useViewportSize();
  // Worked out again on each render, so a resized viewport moves the target, while sourceRect
  // stays as measured at the tap.
  const target = props.sourceRect
    ? homeNodePickerAnchoredTargetRect(props.sourceRect, { top: topSystemPadding(), bottom: 0 }, screen)
    : homeNodePickerFallbackRect(screen);
  const style = { '--root-shell-picker-barrier': props.barrier } as CSSProperties;
  return (
    <div
      className={`root-shell-picker-route${props.reduceMotion ? '' : ' is-animated'}`}
      style={style}
      data-testid="home-node-picker-route"
    >
      <button
        type="button"
        tabIndex={-1}
        className="root-shell-picker-barrier"
        data-testid="home-node-picker-barrier"
        aria-label={chooseText(l10n, { zh: '关闭', en: 'Dismiss' })}
        onClick={() => route.maybePop()}
      />
      <HomeNodePickerTransition
        sourceRect={props.sourceRect}
        targetRect={target}
        texts={props.texts}
        activeAtStart={homeNodeCardActivity.activeAtTap}
        reduceMotion={props.reduceMotion}
      >
        {props.sheet.withDefaultLatencyService({
          anchoredMobile: true,
          desktop: false,
          latencyService: request.latencyService,
          selectedNodeName: request.selectedNodeName ?? null,
          selectedAutoKey: request.selectedAutoKey ?? null,
          onNodeSelected: request.onNodeSelected,
          onAutoSelected: request.onAutoSelected,
          // The plans callback runs before the pop, so the request is handled while the picker is
          // still on the stack. The barrier uses maybePop instead, while this button pops
          // directly.
          onOpenPlans: () => {
            request.onOpenPlans();
            route.pop();
          },
        })}
      </HomeNodePickerTransition>
    </div>
  );
}

export function createShellRoutes(navigator: NavigationStack, env: ShellRouteEnvironment): ShellRoutes {
  return {
    // The returned promise stays pending until the pushed route's own promise resolves, then
    // yields the closing time: 240 normally, 0 with reduced motion.
    showNodePicker: async (request) => {
      // Awaited before anything is measured or read. The card can move or vanish while the chunk
      // loads, so a rectangle taken earlier could be stale by the time the route appears.
      const { NodePickerSheet } = await pickerChunk();
      const reduceMotion = WebMotionPolicy.reduceMotion();
      const sourceRect = _homeNodePickerSourceRect(request.sourceKey.current);
      // One decision on motion covers the whole visit: the same reduceMotion value goes to the
      // route's class and transition, so opening and closing agree.
      const closingMs = reduceMotion ? 0 : PICKER_CLOSE_MS;
      const barrier = pickerBarrierColor(env.isDark());
      const texts = env.nodeCardTexts();
      await navigator.push<void>(
        (route) => (
          <NodePickerRoute
            sheet={NodePickerSheet}
            route={route}
            request={request}
            sourceRect={sourceRect}
            reduceMotion={reduceMotion}
            barrier={barrier}
            texts={texts}
          />
        ),
        { kind: 'dialog', exitMs: closingMs, name: 'node-picker' },
      );
      return closingMs;
    },
    pushCheckout: async (plan, hooks) =>
      (await checkoutChunk()).pushOrdersScreen(navigator, {
        plan,
        onPaid: hooks.onPaid,
        onOpenOrders: hooks.onOpenOrders,
        onReturnHome: hooks.onReturnHome,
      }),
    pushOrders: async (hooks) => {
      // Loading first means the page is pushed with its code already there instead of over the tab
      // loader. If the preload rejects, nothing is pushed and the caller gets the error.
      await NativeOrderManagementScreen.preload();
      return navigator.push<void>(() => <NativeOrderManagementScreen onPaid={hooks.onPaid} />, {
        name: 'NativeOrderManagementScreen',
      });
    },
  };
}
