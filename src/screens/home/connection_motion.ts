// The connect button's two motion drivers and what each state makes of them. Plain class: the button
// reads its snapshot; frames come from a swappable scheduler so tests drive them by hand.
import { AnimationController } from '../../theme/animation_controller';
import { browserFrames, type FrameScheduler } from '../../theme/frame_scheduler';
import { HomeConnectionUiState } from './home_dashboard_props';

/**
 * Durations in milliseconds for one cycle of each driver. A null duration means no controller is
 * created, and the matching repeat flag is then not used.
 */
interface DriverPlan {
  motionMs: number | null;
  motionRepeats: boolean;
  effectMs: number | null;
  effectRepeats: boolean;
}

/** Periods per state; null stays at 0. */
export function motionPlan(state: HomeConnectionUiState): DriverPlan {
  switch (state) {
    case HomeConnectionUiState.disconnected:
      return { motionMs: 12_800, motionRepeats: true, effectMs: 4_800, effectRepeats: true };
    case HomeConnectionUiState.connecting:
      return { motionMs: 1_000, motionRepeats: true, effectMs: 4_000, effectRepeats: true };
    case HomeConnectionUiState.connected:
      return { motionMs: null, motionRepeats: false, effectMs: 1_600, effectRepeats: false };
    case HomeConnectionUiState.disconnecting:
      return { motionMs: 1_400, motionRepeats: true, effectMs: null, effectRepeats: false };
    case HomeConnectionUiState.error:
      return { motionMs: null, motionRepeats: false, effectMs: null, effectRepeats: false };
  }
}

/**
 * Replaced as a whole, not changed in place. `useSyncExternalStore` compares snapshots by
 * identity, so an edit in place would go unnoticed.
 */
export interface ConnectionMotionSnapshot {
  readonly state: HomeConnectionUiState;
  readonly motion: number;
  readonly effect: number;
  /** Radians where the connecting loader's head starts. */
  readonly orbitStart: number;
}

/**
 * Holds up to two controllers and copies their values into one snapshot. Construction starts
 * nothing: `restart` creates the drivers and `dispose` drops them, while the snapshot and
 * listeners survive both.
 */
export class ConnectionMotion {
  private motion: AnimationController | null = null;
  private effect: AnimationController | null = null;
  private snapshot: ConnectionMotionSnapshot;
  private readonly listeners = new Set<() => void>();
  private reduce: boolean;
  private paused = false;

  constructor(
    state: HomeConnectionUiState,
    reduceMotion: boolean,
    private readonly frames: FrameScheduler = browserFrames,
  ) {
    this.reduce = reduceMotion;
    this.snapshot = { state, motion: 0, effect: 0, orbitStart: 0 };
  }

  /**
   * An arrow property, like `subscribe`, so it keeps its `this` when handed to React and stays the
   * same function between renders.
   */
  getSnapshot = (): ConnectionMotionSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A new state or reduced-motion setting: sets the loader's start angle, then restarts the drivers. */
  update(state: HomeConnectionUiState, reduceMotion: boolean): void {
    const old = this.snapshot;
    // Repeating the current values must not restart the loops or replay the connected wave.
    if (state === old.state && reduceMotion === this.reduce) return;
    let orbitStart = 0;
    if (old.state === HomeConnectionUiState.disconnected && state === HomeConnectionUiState.connecting) {
      // `this.reduce` still holds the old setting here. If motion was reduced, the particle was
      // drawn at the top, so the loader starts there too.
      orbitStart = this.reduce ? 0 : 2 * Math.PI * old.motion;
    } else if (state === HomeConnectionUiState.connecting && old.state === state) {
      // Only the reduced-motion setting changed while connecting. The angle reached so far becomes
      // the new start: pi plus a motion of 0.25 gives 1.5 pi.
      orbitStart = old.orbitStart + 2 * Math.PI * old.motion;
    }
    this.reduce = reduceMotion;
    this.snapshot = { state, motion: 0, effect: 0, orbitStart };
    // Needs the new state and setting from the two lines above, since it picks the plan from them.
    this._syncMotion();
    this.emit();
  }

  /** Hidden tab or open picker: loops stand still where they are and resume from there. */
  setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    if (paused) {
      this.motion?.stop();
      this.effect?.stop();
    } else {
      // Does nothing under reduced motion, and leaves a finished connected wave alone.
      this.run();
    }
  }

  /** Stops both drivers; `restart` brings them back (a button mounted again). */
  dispose(): void {
    this.motion?.dispose();
    this.effect?.dispose();
    this.motion = null;
    this.effect = null;
  }

  restart(): void {
    this._syncMotion();
  }

  /**
   * Disposes the old drivers before making new ones, so a driver of the previous state can't keep
   * writing into the snapshot.
   */
  private _syncMotion(): void {
    this.motion?.dispose();
    this.effect?.dispose();
    this.motion = null;
    this.effect = null;
    if (this.reduce) return;
    const plan = motionPlan(this.snapshot.state);
    if (plan.motionMs !== null) {
      this.motion = new AnimationController(plan.motionMs, this.frames);
      // Each driver patches only its own field, leaving the other driver's value and the orbit
      // start untouched.
      this.motion.subscribe((motion) => this.patch({ motion }));
    }
    if (plan.effectMs !== null) {
      this.effect = new AnimationController(plan.effectMs, this.frames);
      this.effect.subscribe((effect) => this.patch({ effect }));
    }
    this.run();
  }

  private run(): void {
    // While paused, new drivers are still created by `_syncMotion` but wait here until
    // `setPaused(false)`.
    if (this.paused || this.reduce) return;
    const plan = motionPlan(this.snapshot.state);
    if (this.motion) plan.motionRepeats ? this.motion.repeat() : this.motion.forward();
    // A completed one-shot is skipped, so returning to the Home tab while connected doesn't play
    // the glow wave again.
    if (this.effect && !(this.effect.isCompleted && !plan.effectRepeats))
      plan.effectRepeats ? this.effect.repeat() : this.effect.forward();
  }

  private patch(changes: Partial<ConnectionMotionSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    this.emit();
  }

  private emit(): void {
    // Walks a copy, so listeners may subscribe or unsubscribe during the call without disturbing
    // this round.
    for (const listener of [...this.listeners]) listener();
  }
}
