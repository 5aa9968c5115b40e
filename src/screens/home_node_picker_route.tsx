// The route that holds the node picker over the Home tab: a dimmed, blurred barrier that a tap dismisses,
// and the panel flying out of the node card to the rectangle computed from the card's.
import type { ReactNode } from 'react';
import { chooseText, useAppLocalizations } from '../l10n/localizations_scope';
import { WebMotionPolicy } from '../theme/web_motion_policy';
import type { NavigationStack, RouteHandle } from '../widgets/navigation/navigation_stack';
import type { NodeCardTexts } from './home_node_card_texts';
import {
  homeNodePickerAnchoredTargetRect,
  homeNodePickerFallbackRect,
  type Rect,
  type ScreenSize,
} from './home_node_picker_geometry';
import { HomeNodePickerTransition } from './home_node_picker_transition';

export const PICKER_ROUTE_IN_MS = 360;
export const PICKER_ROUTE_OUT_MS = 240;

/** The card's rectangle on screen, or null when it has no laid-out box. */
export function cardRectOf(element: HTMLElement | null): Rect | null {
  if (!element?.isConnected) return null;
  const box = element.getBoundingClientRect();
  if (box.width === 0 && box.height === 0) return null;
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
}

/** The panel's rectangle: anchored on the card, else the fallback rectangle. */
export function pickerPanelRect(card: Rect | null, topInset: number, size: ScreenSize): Rect {
  return card
    ? homeNodePickerAnchoredTargetRect(card, { top: topInset, bottom: 0 }, size)
    : homeNodePickerFallbackRect(size);
}

function PickerRoutePage(props: {
  route: RouteHandle<unknown>;
  isDark: boolean;
  animated: boolean;
  children: ReactNode;
}): ReactNode {
  const l10n = useAppLocalizations();
  return (
    <div
      className={`home-node-picker-route${props.animated ? ' is-animated' : ''}`}
      data-testid="home-node-picker-route"
    >
      <button
        type="button"
        tabIndex={-1}
        className="home-node-picker-barrier"
        style={{ background: `rgba(0, 0, 0, ${props.isDark ? 0.58 : 0.42})` }}
        aria-label={chooseText(l10n, { zh: '关闭', en: 'Dismiss' })}
        data-testid="home-node-picker-barrier"
        onClick={() => props.route.maybePop()}
      />
      {props.children}
    </div>
  );
}

export interface ShowHomeNodePickerOptions {
  /** The Home tab's node card (`HomeDashboard::nodePickerSourceKey`). */
  source: HTMLElement | null;
  texts: NodeCardTexts;
  activeAtTap: boolean;
  isDark: boolean;
  /** Builds the picker itself (`NodePickerSheet.withDefaultLatencyService`). */
  picker: () => ReactNode;
}

/** Pushes the picker route; resolves when it has closed. */
export function showHomeNodePicker(
  navigator: NavigationStack,
  options: ShowHomeNodePickerOptions,
): Promise<void> {
  const reduce = WebMotionPolicy.reduceMotion();
  const size = { width: globalThis.innerWidth, height: globalThis.innerHeight };
  const card = cardRectOf(options.source);
  const target = pickerPanelRect(card, 0, size);
  return navigator
    .push(
      (route) => (
        <PickerRoutePage route={route as RouteHandle<unknown>} isDark={options.isDark} animated={!reduce}>
          <HomeNodePickerTransition
            sourceRect={card}
            targetRect={target}
            texts={options.texts}
            activeAtStart={options.activeAtTap}
            reduceMotion={reduce}
          >
            {options.picker()}
          </HomeNodePickerTransition>
        </PickerRoutePage>
      ),
      { kind: 'dialog', exitMs: reduce ? 0 : PICKER_ROUTE_OUT_MS, name: 'node-picker' },
    )
    .then(() => undefined);
}
