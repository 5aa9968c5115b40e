/*
 * Checks the glider's arithmetic first and then the controller that uses it, without any DOM.
 * `bar` builds a controller on hand-driven frames, so a test decides how far a spring has run
 * before it reads the snapshot. Drags follow the order the bar uses: `pointerDown`, `startDrag`,
 * `updateDrag`, then `endDrag` or `cancelDrag`.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualFrames } from '../testing/design_test_app';
import { GlassNavBarController, NAV_SPRING, releaseTarget, resistAtEdges } from './glass_nav_bar_controller';
import { SpringSimulation } from './spring_simulation';

/**
 * The frames are returned so that tests can advance them and see whether an animation is still
 * waiting; `reduce` answers the reduced-motion question.
 */
function bar(selected: number, reduce = false) {
  const frames = new ManualFrames();
  const onSelected = vi.fn();
  const controller = new GlassNavBarController(selected, onSelected, frames, () => reduce);
  return { controller, frames, onSelected };
}

const CELL = 85;

describe('glider arithmetic', () => {
  // At rest the nearest cell wins, with 1.5 going up to 2. Velocity carries the target further, so
  // 1.2 at −10 lands on 0, and the result stays within the cells: 0.3 at 60 gives 3.
  it.each([
    [0.3, 20, 2],
    [0.3, 60, 3],
    [2.6, 0, 3],
    [1.5, 0, 2],
    [-0.18, 0, 0],
    [3.18, 0, 3],
    [1.2, -10, 0],
  ])('released at %s with %s cells/s targets cell %s', (position, velocity, target) => {
    expect(releaseTarget(position, velocity)).toBe(target);
  });

  // Positions from 0 to 3 pass unchanged. Beyond them the excess is damped and capped at 0.18:
  // half a cell over gives 0.09, so 3.5 becomes 3.09, and 9 stops at 3.18.
  it.each([
    [-5, -0.18],
    [-0.5, -0.09],
    [0, 0],
    [1.7, 1.7],
    [3.5, 3.09],
    [9, 3.18],
  ])('resistance at the edges maps %s to %s', (x, y) => {
    expect(resistAtEdges(x)).toBeCloseTo(y, 10);
  });

  it('springs to its target with the given start velocity', () => {
    // Starts at 0.3, aims for 2 and begins with velocity 8.
    const sim = new SpringSimulation(NAV_SPRING, 0.3, 2, 8);
    expect(sim.x(0)).toBeCloseTo(0.3, 10);
    expect(sim.dx(0)).toBeCloseTo(8, 10);
    expect(sim.isDone(0)).toBe(false);
    expect(sim.x(1)).toBeCloseTo(2, 3);
    expect(sim.isDone(1)).toBe(true);
  });
});

describe('GlassNavBarController', () => {
  it('settles a fast release on cell 2 with the spring velocity clamped to 8', () => {
    const { controller, frames, onSelected } = bar(0);
    // The press is at 35.5 and the move ends at 61, so 25.5 pixels of travel make 0.3 cells; the
    // extra 10 shows that only the distance counts.
    controller.pointerDown(0.3 * CELL + 10);
    controller.startDrag(0.3 * CELL + 10, CELL);
    controller.updateDrag(0.3 * CELL + 10 + 0.3 * CELL, CELL);
    expect(controller.getSnapshot().indicatorPosition).toBeCloseTo(0.3, 10);
    expect(controller.getSnapshot().dragging).toBe(true);
    // `endDrag` takes pixels, so this is 20 cells per second. The target uses that full speed and
    // comes out as 2, while the spring starts at no more than 8.
    controller.endDrag(20 * CELL, CELL);
    expect(onSelected).toHaveBeenCalledWith(2);
    expect(controller.lastSettleVelocity).toBe(8);
    frames.advance(100);
    const mid = controller.getSnapshot();
    // `dragging` stays true until the spring has settled, which also keeps the bar's label hidden
    // that long.
    expect(mid.dragging).toBe(true);
    expect(mid.indicatorPosition).toBeGreaterThan(0.3);
    frames.advance(2000);
    expect(controller.getSnapshot()).toMatchObject({ indicatorPosition: 2, dragging: false });
    expect(frames.waiting).toBe(0);
  });

  it('holds the glider 0.18 beyond the left end and settles on 0 without calling when 0 is selected', () => {
    const { controller, frames, onSelected } = bar(0);
    controller.pointerDown(40);
    controller.startDrag(40, CELL);
    // Three cells left of the start would be −3, which the edge resistance holds at −0.18.
    controller.updateDrag(40 - 3 * CELL, CELL);
    expect(controller.getSnapshot().indicatorPosition).toBeCloseTo(-0.18, 10);
    controller.endDrag(0, CELL);
    // Unlike a tap, a drag that ends on the selected cell reports nothing.
    expect(onSelected).not.toHaveBeenCalled();
    frames.advance(2000);
    expect(controller.getSnapshot().indicatorPosition).toBe(0);
  });

  it('calls onSelected when a drag ends on another cell than the selected one', () => {
    const { controller, onSelected } = bar(2);
    controller.pointerDown(200);
    controller.startDrag(200, CELL);
    // This is 415 pixels left of the press, almost five cells, so from cell 2 the glider is well
    // past the left end and the target is 0.
    controller.updateDrag(40 - 3 * CELL, CELL);
    controller.endDrag(0, CELL);
    expect(onSelected).toHaveBeenCalledWith(0);
  });

  it('reports a tap on the selected cell and settles in place', () => {
    const { controller, frames, onSelected } = bar(1);
    controller.tap(1);
    expect(onSelected).toHaveBeenCalledWith(1);
    frames.advance(1000);
    expect(controller.getSnapshot().indicatorPosition).toBe(1);
  });

  it('jumps instead of springing under reduced motion', () => {
    const { controller, frames } = bar(0, true);
    controller.tap(3);
    expect(controller.getSnapshot().indicatorPosition).toBe(3);
    // No frame may be left waiting, since the jump is complete within `tap`.
    expect(frames.waiting).toBe(0);
  });

  it('follows a new selected index, except during a drag', () => {
    const { controller, frames } = bar(0);
    controller.setSelectedIndex(2);
    frames.advance(2000);
    expect(controller.getSnapshot().indicatorPosition).toBe(2);
    controller.pointerDown(100);
    controller.startDrag(100, CELL);
    // During a drag the new index is recorded but the glider stays put; `cancelDrag` then sends it
    // to the recorded cell.
    controller.setSelectedIndex(3);
    frames.advance(2000);
    expect(controller.getSnapshot()).toMatchObject({
      indicatorPosition: 2,
      dragging: true,
      selectedIndex: 3,
    });
    controller.cancelDrag();
    frames.advance(2000);
    expect(controller.getSnapshot()).toMatchObject({ indicatorPosition: 3, dragging: false });
  });

  it('puts the glider under the finger when no tab is selected', () => {
    const { controller } = bar(7);
    // Index 7 has no cell to start from, so the glider is centred on the finger: 2.5 cells less
    // half a glider is position 2.
    controller.pointerDown(2.5 * CELL);
    controller.startDrag(2.5 * CELL, CELL);
    expect(controller.getSnapshot().indicatorPosition).toBeCloseTo(2, 10);
    controller.cancelDrag();
  });

  it('keeps springing when the shell confirms a tapped tab, and turns from mid-way to a new one', () => {
    const { controller, frames } = bar(0);
    controller.tap(2);
    frames.advance(48);
    const moving = controller.getSnapshot().indicatorPosition;
    expect(moving).toBeGreaterThan(0);
    expect(moving).toBeLessThan(2);
    // Confirming the target already under way must neither restart the spring nor move the glider.
    controller.setSelectedIndex(2);
    expect(controller.getSnapshot().indicatorPosition).toBe(moving);
    frames.advance(16);
    expect(controller.getSnapshot().indicatorPosition).toBeGreaterThan(moving);
    const turning = controller.getSnapshot().indicatorPosition;
    // A new target starts from the current position, so the glider turns without a jump.
    controller.tap(3);
    expect(controller.getSnapshot().indicatorPosition).toBe(turning);
    frames.advance(2000);
    expect(controller.getSnapshot()).toMatchObject({ indicatorPosition: 3, dragging: false });
  });

  it('ends an interrupted settle exactly on its target', () => {
    const { controller, frames } = bar(0);
    controller.tap(3);
    frames.advance(48);
    controller.pointerDown(100);
    controller.startDrag(100, CELL);
    // Starting a drag finishes the running settle at once, so the drag begins from a whole cell
    // and not from a point mid-way.
    expect(controller.getSnapshot().indicatorPosition).toBe(3);
  });
});
