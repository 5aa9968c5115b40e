/*
 * Drives the flight between card and panel with hand-stepped frames and reads the box from its
 * inline style. The first test walks one route through its whole life: pushed, flown in, popped,
 * flown back. The next renders the component without a route push, under reduced motion. The last
 * checks the easing functions as plain numbers.
 */
import { act, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { ManualFrames, renderDesignApp } from '../../widgets/testing/design_test_app';
import { HomeConnectionUiState } from './home_dashboard_props';
import { nodeCardTexts } from './node_card_texts';
import { cubicBezier, enterCurve, HomeNodePickerTransition } from './node_picker_transition';

/**
 * Only top and bottom differ between the rectangles: the height goes from 780 - 620 = 160 to 780 -
 * 36 = 744.
 */
const card = { left: 16, top: 620, right: 376, bottom: 780 };
const panel = { left: 16, top: 36, right: 376, bottom: 780 };
const texts = nodeCardTexts(
  {
    state: HomeConnectionUiState.disconnected,
    selectedNodeName: undefined,
    latencyMs: undefined,
    locked: false,
  },
  null,
);

function boxOf(): { top: string; height: string } {
  const el = screen.getByTestId('panel').closest('.home-node-picker-transition') as HTMLElement;
  return { top: el.style.top, height: el.style.height };
}

beforeEach(async () => {
  await installTestPlatform();
});

describe('HomeNodePickerTransition', () => {
  it('flies from the card to the panel and back into the card when the route closes', () => {
    const frames = new ManualFrames();
    const view = renderDesignApp(<div />);
    // Assigned while the route renders, so the push has to be flushed by act before pop is called.
    let pop!: () => void;
    act(() => {
      void view.nav.push(
        (route) => {
          pop = () => route.pop();
          return (
            <HomeNodePickerTransition
              sourceRect={card}
              targetRect={panel}
              texts={texts}
              activeAtStart={false}
              reduceMotion={false}
              frames={frames}
            >
              <div data-testid="panel" />
            </HomeNodePickerTransition>
          );
        },
        { kind: 'dialog', exitMs: 240 },
      );
    });
    expect(boxOf()).toEqual({ top: '620px', height: '160px' });
    expect(screen.getByTestId('home-node-flight-surface')).toBeInTheDocument();
    // 400 is past the 360 ms flight in, so t reaches 1 and the flight surface unmounts.
    act(() => frames.advance(400));
    expect(boxOf()).toEqual({ top: '36px', height: '744px' });
    expect(screen.queryByTestId('home-node-flight-surface')).toBeNull();
    act(() => pop());
    // Part of the 240 ms flight out: t is below 1 again, which brings the surface back.
    act(() => frames.advance(120));
    expect(screen.getByTestId('home-node-flight-surface')).toBeInTheDocument();
    act(() => frames.advance(200));
    expect(boxOf()).toEqual({ top: '620px', height: '160px' });
  });

  it('under reduced motion stands at the panel at once, with no flight surface', () => {
    renderDesignApp(
      <HomeNodePickerTransition sourceRect={card} targetRect={panel} texts={texts} activeAtStart reduceMotion>
        <div data-testid="panel" />
      </HomeNodePickerTransition>,
    );
    expect(boxOf()).toEqual({ top: '36px', height: '744px' });
    expect(screen.queryByTestId('home-node-flight-surface')).toBeNull();
  });

  it('eases with the entry curve', () => {
    expect(enterCurve(0)).toBe(0);
    expect(enterCurve(1)).toBe(1);
    // At x = 0.5 the curve is already near 0.97, as both y control values are 1.
    expect(enterCurve(0.5)).toBeGreaterThan(0.9);
    // Equal x and y control values make both polynomials the same, so the curve returns its input
    // up to the bisection error.
    expect(cubicBezier(0.25, 0.25, 0.75, 0.75)(0.3)).toBeCloseTo(0.3, 3);
  });
});
