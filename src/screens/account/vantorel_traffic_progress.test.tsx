/*
 * Renders the traffic bar in the design test app and reads its state from the DOM: the fill and
 * text split come from data attributes, the spoken value from ARIA. One case covers the finished
 * bar under reduced motion, the other the first moment of an animated run.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { PlanPriceVisualKind } from '../../utils/plan_price_visual';
import { renderDesignApp } from '../../widgets/testing/design_test_app';
import { VantorelTrafficProgress } from './vantorel_traffic_progress';

describe('VantorelTrafficProgress', () => {
  it('under reduced motion draws the final fill at once, without effects', async () => {
    await installTestPlatform({ settings: { reduceMotion: true } });
    renderDesignApp(
      <VantorelTrafficProgress
        fraction={0.5}
        replayKey={0}
        semanticLabel="Traffic"
        priceVisualKind={PlanPriceVisualKind.recurring}
      />,
    );
    const bar = screen.getByTestId('account-traffic-progress');
    expect(bar).toHaveAccessibleName('Traffic');
    expect(bar).toHaveAttribute('aria-valuetext', '50%');
    // The attribute carries four decimals. Reaching 0.5000 without advancing a frame shows that
    // the value jumped to 1 during mounting.
    expect(screen.getByTestId('account-traffic-progress-fill')).toHaveAttribute('data-fill', '0.5000');
    expect(screen.queryByTestId('account-traffic-progress-effects')).toBeNull();
  });

  it('starts from an empty fill with its effects when motion is allowed', async () => {
    await installTestPlatform({});
    renderDesignApp(
      <VantorelTrafficProgress
        fraction={1.7}
        replayKey={1}
        semanticLabel="Traffic"
        priceVisualKind={PlanPriceVisualKind.promotional}
      />,
      { theme: 'light' },
    );
    // The text shows the final value from the start, with 1.7 clamped to 100%, while the fill is
    // still at 0.
    expect(screen.getByTestId('account-traffic-progress-percent')).toHaveTextContent('100%');
    expect(screen.getByTestId('account-traffic-progress-fill')).toHaveAttribute('data-fill', '0.0000');
    expect(screen.getByTestId('account-traffic-progress-effects')).toBeInTheDocument();
    // In the light theme the split stays 0 whatever the fill, so the text is plain white.
    expect(screen.getByTestId('account-traffic-progress-percent')).toHaveAttribute('data-split', '0.000');
  });
});
