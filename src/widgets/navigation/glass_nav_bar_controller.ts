import { browserFrames, type FrameScheduler } from '../../theme/frame_scheduler';
import { WebMotionPolicy } from '../../theme/web_motion_policy';
import { SpringSimulation } from './spring_simulation';

/** Cell positions to tab indexes (they coincide). */
export const NAV_TAB_OF_POSITION = [0, 1, 2, 3] as const;
const LAST = NAV_TAB_OF_POSITION.length - 1;

export const NAV_SPRING = { mass: 1, stiffness: 440, damping: 30 } as const;
export const MAX_SETTLE_VELOCITY = 8;
const EDGE_PULL = 0.18;

export interface GlassNavBarSnapshot {
  /** The glider's position in cells: 0 under the first cell, 3 under the last. */
  readonly indicatorPosition: number;
  readonly dragging: boolean;
  readonly selectedIndex: number;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** Beyond either end the glider follows the finger at 18 % and stops 0.18 of a cell out. */
export function resistAtEdges(x: number): number {
  if (x < 0) return -Math.min(EDGE_PULL, EDGE_PULL * Math.abs(x));
  if (x > LAST) return LAST + Math.min(EDGE_PULL, EDGE_PULL * (x - LAST));
  return x;
}

/** The cell a released drag settles on: where the glider would be 0.1 s on, halves away from zero. */
export function releaseTarget(position: number, velocityCells: number): number {
  const ahead = position + 0.1 * velocityCells;
  const rounded = Math.sign(ahead) * Math.round(Math.abs(ahead));
  return clamp(rounded, 0, LAST);
}

function positionOf(tabIndex: number): number | null {
  const p = NAV_TAB_OF_POSITION.indexOf(tabIndex as (typeof NAV_TAB_OF_POSITION)[number]);
  return p < 0 ? null : p;
}

/**
 * The navigation bar's glider: where it stands, whether a drag is on, and the spring that settles it. The
 * selected tab stays the shell's; the bar reports choices through `onSelected`.
 */
export class GlassNavBarController {
  private state: GlassNavBarSnapshot;
  private readonly listeners = new Set<() => void>();
  private frame: number | null = null;
  private pendingTarget: number | null = null;
  private dragStartValue = 0;
  private dragDownX = 0;
  onSelected: (tabIndex: number) => void;

  /** The velocity the last settle started with (cells per second), for tests and tuning. */
  lastSettleVelocity = 0;

  constructor(
    selectedIndex: number,
    onSelected: (tabIndex: number) => void,
    private readonly frames: FrameScheduler = browserFrames,
    private readonly reduceMotion: () => boolean = WebMotionPolicy.reduceMotion,
  ) {
    this.onSelected = onSelected;
    this.state = { indicatorPosition: positionOf(selectedIndex) ?? 0, dragging: false, selectedIndex };
  }

  getSnapshot = (): GlassNavBarSnapshot => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get selectedPosition(): number | null {
    return positionOf(this.state.selectedIndex);
  }

  /** The shell chose another tab: settle there unless a drag is deciding. */
  setSelectedIndex(index: number): void {
    if (index === this.state.selectedIndex) return;
    this.set({ selectedIndex: index });
    const p = this.selectedPosition;
    if (!this.state.dragging && p !== null) this.settle(p);
  }

  /** A tap on the cell at `position`, also the selected one. */
  tap(position: number): void {
    this.onSelected(NAV_TAB_OF_POSITION[position] ?? position);
    this.settle(position);
  }

  pointerDown(x: number): void {
    this.dragDownX = x;
  }

  startDrag(x: number, cellWidth: number): void {
    this.stop();
    if (this.selectedPosition === null) this.set({ indicatorPosition: clamp(x / cellWidth - 0.5, 0, LAST) });
    this.dragStartValue = this.state.indicatorPosition;
    this.set({ dragging: true });
  }

  updateDrag(x: number, cellWidth: number): void {
    this.set({ indicatorPosition: resistAtEdges(this.dragStartValue + (x - this.dragDownX) / cellWidth) });
  }

  /** `velocityX` in pixels per second. */
  endDrag(velocityX: number, cellWidth: number): void {
    const v = velocityX / cellWidth;
    const target = releaseTarget(this.state.indicatorPosition, v);
    const tab = NAV_TAB_OF_POSITION[target] ?? target;
    if (tab !== this.state.selectedIndex) this.onSelected(tab);
    this.settle(target, v);
  }

  cancelDrag(): void {
    this.settle(this.selectedPosition ?? Math.round(this.state.indicatorPosition));
  }

  /** Stops the glider's animation; subscribers unsubscribe themselves. */
  dispose(): void {
    this.stop();
  }

  /**
   * A settle already heading for `target` goes on (the shell confirming a tap the bar settles towards); one
   * heading elsewhere is replaced from where the glider stands, so a new target never makes it jump.
   */
  private settle(target: number, velocity = 0): void {
    if (this.frame !== null && this.pendingTarget === target && velocity === 0) return;
    this.cancelFrame();
    if (this.reduceMotion()) {
      this.lastSettleVelocity = 0;
      this.set({ indicatorPosition: target, dragging: false });
      return;
    }
    const v = clamp(velocity, -MAX_SETTLE_VELOCITY, MAX_SETTLE_VELOCITY);
    this.lastSettleVelocity = v;
    const sim = new SpringSimulation(NAV_SPRING, this.state.indicatorPosition, target, v);
    let startMs: number | null = null;
    const tick = (now: number) => {
      startMs ??= now;
      const t = (now - startMs) / 1000;
      if (sim.isDone(t)) {
        this.frame = null;
        this.pendingTarget = null;
        this.set({ indicatorPosition: target, dragging: false });
        return;
      }
      this.set({ indicatorPosition: sim.x(t) });
      this.frame = this.frames.request(tick);
    };
    this.pendingTarget = target;
    this.frame = this.frames.request(tick);
  }

  /** Stops a running settle; an interrupted settle still ends exactly on its target. */
  private stop(): void {
    const target = this.pendingTarget;
    if (!this.cancelFrame() || target === null) return;
    this.set({ indicatorPosition: target, dragging: false });
  }

  /** Whether a settle was running. */
  private cancelFrame(): boolean {
    if (this.frame === null) return false;
    this.frames.cancel(this.frame);
    this.frame = null;
    this.pendingTarget = null;
    return true;
  }

  private set(changes: Partial<GlassNavBarSnapshot>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }
}
