/*
 * Tests the carousel's logic without React: first the two pure geometry functions, then the
 * controller on a fake clock. Each controller test hands in surroundings through update, moves the
 * clock, and reads the snapshot or the timer field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CarouselInputs,
  carouselDotIndexes,
  carouselHeight,
  HomeNoticeCarouselController,
} from './notice_carousel_controller';

/**
 * Ids count down from 100, so three notices give "100,99,98" and a different count also means
 * different ids.
 */
const inputs = (count: number, over: Partial<CarouselInputs> = {}): CarouselInputs => ({
  noticeIds: Array.from({ length: count }, (_, i) => 100 - i).join(','),
  count,
  tickerEnabled: true,
  reduceMotion: false,
  ...over,
});

describe('carousel geometry', () => {
  // Scales below 1 keep the minimum of 136. At 1.5 the sum is 136 + 0.5 * 52 = 162, while at 3 it
  // would be 240 and is capped at 196.
  it.each([
    [1, 136],
    [0.8, 136],
    [1.5, 162],
    [2.15, 195.8],
    [3, 196],
  ])('text scale %s gives a strip %s high', (scale, height) => {
    expect(carouselHeight(scale)).toBeCloseTo(height, 5);
  });

  // With 9 notices at index 7 the window would start at 5, but 9 - 5 = 4 is the last start that
  // still fills five dots.
  it.each([
    [1, 0, [0]],
    [3, 2, [0, 1, 2]],
    [5, 4, [0, 1, 2, 3, 4]],
    [9, 7, [4, 5, 6, 7, 8]],
    [9, 0, [0, 1, 2, 3, 4]],
    [9, 4, [2, 3, 4, 5, 6]],
    [0, 0, []],
  ])('%s notices at index %s show dots for %j', (count, current, dots) => {
    expect(carouselDotIndexes(count, current)).toEqual(dots);
  });
});

describe('HomeNoticeCarouselController', () => {
  let controller: HomeNoticeCarouselController;
  beforeEach(() => {
    vi.useFakeTimers();
    controller = new HomeNoticeCarouselController();
  });
  afterEach(() => {
    controller.dispose();
    vi.useRealTimers();
  });

  it('advances every 5 s and wraps from the last page to the first', () => {
    controller.update(inputs(3));
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(5000);
      seen.push(controller.getSnapshot().currentIndex);
    }
    expect(seen).toEqual([1, 2, 0, 1]);
  });

  it.each([
    ['one notice', inputs(1)],
    ['reduced motion', inputs(3, { reduceMotion: true })],
    ['a hidden tab', inputs(3, { tickerEnabled: false })],
  ])('does not advance with %s', (_case, given) => {
    controller.update(given);
    vi.advanceTimersByTime(20_000);
    expect(controller.getSnapshot().currentIndex).toBe(0);
    expect(controller.autoAdvanceTimer).toBeNull();
  });

  // Had the first 4 s been kept, the page would turn 1 s after the tab returns; it takes the full
  // 5 s.
  it('pauses while the tab is hidden and starts a fresh period when shown again', () => {
    controller.update(inputs(3));
    vi.advanceTimersByTime(4000);
    controller.update(inputs(3, { tickerEnabled: false }));
    vi.advanceTimersByTime(10_000);
    controller.update(inputs(3));
    vi.advanceTimersByTime(4999);
    expect(controller.getSnapshot().currentIndex).toBe(0);
    vi.advanceTimersByTime(1);
    expect(controller.getSnapshot().currentIndex).toBe(1);
  });

  // Index 5 is outside a list of two. The jumped flag tells the view to skip the slide.
  it('returns to the first card, by a jump, when the list shrinks under the shown page', () => {
    controller.update(inputs(6));
    controller.onPageChanged(5);
    controller.update({ ...inputs(2), noticeIds: '7,8' });
    expect(controller.getSnapshot()).toEqual({ currentIndex: 0, jumped: true });
  });

  // The period that began at 5 s runs out at 10 s despite the manual page change and the repeated
  // update. The tick then goes from page 2 to 0; a restarted timer would still show 2.
  it('keeps the page and the timer for new notices with the same ids', () => {
    controller.update(inputs(3));
    vi.advanceTimersByTime(5000);
    controller.onPageChanged(2);
    vi.advanceTimersByTime(3000);
    controller.update(inputs(3));
    vi.advanceTimersByTime(2000);
    expect(controller.getSnapshot().currentIndex).toBe(0);
  });

  // The shared cleanup disposes again afterwards, so a second call has to be harmless.
  it('stops its timer on dispose', () => {
    controller.update(inputs(3));
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
