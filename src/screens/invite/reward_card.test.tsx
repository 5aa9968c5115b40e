/*
 * Tests the card's geometry through its pure functions first, then the rendered tilt through
 * pointer events. The rendered cases depend on a test platform being installed before the card is
 * drawn and on a faked box size.
 */
import { fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { InviteStat } from '../../models/invite';
import { installTestPlatform } from '../../platform/testing/memory_platform';
import { renderDesignApp } from '../../widgets/testing/design_test_app';
import { _updateTilt, bankCardLabel, bankCardSize, InviteRewardBankCard } from './reward_card';

/**
 * The 2 and the 20 come back in the labels below as registered users and rate; the amount there
 * comes from the text passed beside the stat.
 */
const stat = InviteStat.fromList([2, 0, 0, 20, 1500]);

/**
 * A DOM without layout measures zero, for which `_updateTilt` returns null, so the box gets a
 * fixed 300 by 190 at the origin. Client coordinates then equal positions on the card.
 */
function card() {
  renderDesignApp(
    <InviteRewardBankCard stat={stat} isChinese={false} amountText="¥15.00" availableWidth={342} />,
  );
  const box = screen.getByTestId('native-invite-bank-card');
  box.getBoundingClientRect = () => ({ left: 0, top: 0, width: 300, height: 190 }) as DOMRect;
  return { box, transform: screen.getByTestId('native-invite-bank-card-transform') };
}

describe('reward card geometry', () => {
  // Columns are 100 wide and rows about 63.3 high, so 99,62 is still the first cell. Positions
  // outside, such as 400,-5, clamp to the nearest edge cell.
  it.each([
    [0, 0, -1, -1],
    [99, 62, -1, -1],
    [150, 95, 0, 0],
    [299, 189, 1, 1],
    [400, -5, 1, -1],
    [150, 10, 0, -1],
  ])('puts the pointer at %d,%d in cell %d,%d', (x, y, column, row) => {
    expect(_updateTilt(x, y, 300, 190)).toEqual({ column, row });
  });

  it('ignores a card without size', () => {
    expect(_updateTilt(1, 1, 0, 190)).toBeNull();
  });

  // Scale 1.5 is 0.3 above the 1.2 threshold, and 0.3 × 170 adds the 51.
  it.each([
    [400, 1, 306.667, 306.667 / 1.58],
    [200, 1, 200, 200 / 1.58],
    [400, 1.5, 306.667, 306.667 / 1.58 + 51],
  ])('sizes a card in %d at scale %d', (available, scale, width, height) => {
    const size = bankCardSize(available, scale);
    expect(size.width).toBeCloseTo(width);
    expect(size.height).toBeCloseTo(height);
  });

  it.each([
    [true, '可提现佣金 ¥15.00，已注册用户 2，佣金比例 20%'],
    [false, 'Available commission ¥15.00, 2 registered users, 20 percent commission'],
  ])('reads the whole card as one label (Chinese %s)', (chinese, label) => {
    expect(bankCardLabel(stat, '¥15.00', chinese)).toBe(label);
  });
});

describe('reward card tilt', () => {
  beforeEach(async () => {
    await installTestPlatform({});
  });

  // The second move keeps the column but goes to the middle row (95 of 190), so the lean remains
  // while the sheen goes.
  it('leans toward the pointer cell, shows the sheen only on corners and flattens on exit', () => {
    const { box, transform } = card();
    fireEvent.pointerMove(box, { clientX: 290, clientY: 10 });
    expect(transform).toHaveAttribute('data-tilt', '1,-1');
    expect(screen.getByTestId('invite-bank-sheen')).toBeInTheDocument();
    fireEvent.pointerMove(box, { clientX: 290, clientY: 95 });
    expect(transform).toHaveAttribute('data-tilt', '1,0');
    expect(screen.queryByTestId('invite-bank-sheen')).toBeNull();
    fireEvent.pointerLeave(box);
    expect(transform).toHaveAttribute('data-tilt', '0,0');
  });

  it('stays flat under reduced motion', async () => {
    // The setting must be installed before `card()` renders, replacing the platform from
    // `beforeEach`.
    await installTestPlatform({ settings: { reduceMotion: true } });
    const { box, transform } = card();
    fireEvent.pointerMove(box, { clientX: 290, clientY: 10 });
    expect(transform).toHaveAttribute('data-tilt', '0,0');
    expect(transform).toHaveClass('is-still');
  });
});
