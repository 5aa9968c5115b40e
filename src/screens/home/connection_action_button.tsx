// The large circular connect button with its painted motion: the idle orbit, the connecting comet, the
// connected glow wave and the disconnecting ring, drawn as SVG from the two motion drivers.
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { interval } from '../../theme/animation_controller';
import { type Argb, cssColor, lerpColor, withOpacity } from '../../theme/color';
import type { FrameScheduler } from '../../theme/frame_scheduler';
import { Icon } from '../../widgets/vantorel_icon';
import { ConnectionMotion, type ConnectionMotionSnapshot } from './connection_motion';
import { buttonIconSize, type PrimaryAction } from './connection_texts';
import { HomeConnectionUiState } from './home_dashboard_props';

/** The glow wave reaches this far beyond the button. */
const LAYER_MARGIN = 48;
const TAU = 2 * Math.PI;
/**
 * One entry per arc of the loader tail. ConnectingLoader also divides by a literal 48 for spacing
 * and fade, so the two numbers must change together.
 */
const LOADER_ARCS = Array.from({ length: 48 }, (_, i) => i);
/**
 * Must have as many entries as `segments` in ProgressRing, or the ring no longer closes into a
 * full circle.
 */
const RING_SEGMENTS = Array.from({ length: 24 }, (_, i) => i);

export interface ConnectionActionButtonProps {
  state: HomeConnectionUiState;
  action: PrimaryAction;
  enabled: boolean;
  reduceMotion: boolean;
  /** Loops run only while the Home tab is shown and the picker is closed. */
  animationsActive: boolean;
  /**
   * Drives every size here: at 160 the layer box is 256 wide, its centre is at 128, and the orbit,
   * loader and ring run at radius 90.
   */
  diameter: number;
  faceColor: Argb;
  faceDeepColor: Argb;
  highlightColor: Argb;
  shadowColor: Argb;
  foregroundColor: Argb;
  accentColor: Argb;
  disabledSurfaceColor: Argb;
  disabledForegroundColor: Argb;
  isDark: boolean;
  onPressed: () => void;
  /**
   * Read only when the button first mounts, because the motion controller is built once; passing
   * another scheduler later has no effect.
   */
  frames?: FrameScheduler;
}

/**
 * Maps a 0 to 1 loop value onto a smooth 0 to 1 wave: 0 gives 0.5, 0.25 gives 1, 0.75 gives 0.
 * Both ends of the loop give 0.5, so a repeat shows no jump.
 */
const progressWave = (m: number) => (Math.sin(TAU * m) + 1) / 2;

/**
 * Angles are radians clockwise from the top. SVG's y axis points down, hence the minus before the
 * cosine: centre 128, radius 90 and a quarter turn give "218.00 128.00".
 */
function point(c: number, r: number, angle: number): string {
  return `${(c + r * Math.sin(angle)).toFixed(2)} ${(c - r * Math.cos(angle)).toFixed(2)}`;
}

/** An arc from `from` to `to` (radians clockwise from the top). */
function arc(c: number, r: number, from: number, to: number): string {
  // SVG needs the large-arc flag for spans over half a circle. Both callers here draw short arcs
  // (about 3.4 and 15 degrees), so they get 0.
  const large = to - from > Math.PI ? 1 : 0;
  return `M ${point(c, r, from)} A ${r} ${r} 0 ${large} 1 ${point(c, r, to)}`;
}

/**
 * The dashed ring turns anticlockwise while the particle runs clockwise, both once per cycle of
 * `m`. At `m` = 0 the particle sits at the top.
 */
function IdleOrbit(p: { c: number; r: number; m: number; color: string }): ReactNode {
  const circumference = TAU * p.r;
  // Splits the circumference into 44 equal periods, each 45% stroke and 55% gap. A whole number of
  // periods keeps the dash pattern unbroken where the circle closes.
  const dash = circumference / 44;
  const particle = TAU * p.m;
  return (
    <g data-painter="idle-orbit">
      <circle
        cx={p.c}
        cy={p.c}
        r={p.r}
        fill="none"
        stroke={p.color}
        strokeOpacity={0.32}
        strokeWidth={1.4}
        strokeDasharray={`${dash * 0.45} ${dash * 0.55}`}
        transform={`rotate(${(-360 * p.m).toFixed(2)} ${p.c} ${p.c})`}
      />
      <circle
        data-testid="home-idle-particle"
        data-angle={particle.toFixed(4)}
        cx={p.c + p.r * Math.sin(particle)}
        cy={p.c - p.r * Math.cos(particle)}
        r={3}
        fill={p.color}
      />
    </g>
  );
}

/**
 * Builds a comet from 48 short arcs, because a single SVG stroke can't fade along its length. The
 * tail covers 234 degrees behind `angle`, which is 4.875 degrees per step.
 */
function ConnectingLoader(p: { c: number; r: number; angle: number; color: string }): ReactNode {
  const sweep = (234 * Math.PI) / 180;
  const step = sweep / 48;
  const arcs = LOADER_ARCS.map((i) => {
    // Index 0 is the head; the tail fades behind it.
    const head = p.angle - i * step;
    // Each arc fills 70% of its step. Opacity falls from 1 at the head along a power curve, so
    // halfway down the tail (i = 24) it is about 0.33.
    return (
      <path
        key={i}
        d={arc(p.c, p.r, head - step * 0.7, head)}
        stroke={p.color}
        strokeOpacity={(1 - i / 48) ** 1.6}
        strokeWidth={3.2}
        strokeLinecap="round"
        fill="none"
      />
    );
  });
  return (
    <g data-painter="connecting-loader" data-angle={p.angle.toFixed(4)}>
      {arcs}
    </g>
  );
}

function GlowWave(p: { c: number; r: number; e: number; color: string }): ReactNode {
  // Draws nothing at either end of the run. Since `effect` stays at 1 once the wave has played,
  // the ring stays gone for the rest of the connected state.
  if (p.e <= 0 || p.e >= 1) return null;
  const from = 0.84 * p.r;
  // The wave ends exactly at the edge of the SVG box: for a diameter of 160 the radius grows from
  // 67.2 to 128, half of the 256 box.
  const to = p.r + LAYER_MARGIN;
  // The smaller of the two ramps wins: a quick fade-in over the first 12% of the run, then a
  // fade-out from 30% to the end.
  const opacity = Math.min(interval(p.e, 0, 0.12), 1 - interval(p.e, 0.3, 1));
  return (
    <circle
      data-painter="glow-wave"
      cx={p.c}
      cy={p.c}
      r={from + (to - from) * p.e}
      fill="none"
      stroke={p.color}
      strokeWidth={2}
      strokeOpacity={opacity}
    />
  );
}

/**
 * A closed ring of 24 segments of 15 degrees, rising in opacity from 1/24 to 1 in clockwise order.
 * Turning `start` with `m` makes the opaque end appear to chase the faint one.
 */
function ProgressRing(p: { c: number; r: number; m: number; color: Argb }): ReactNode {
  const segments = 24;
  const start = TAU * p.m;
  return (
    <g data-painter="progress-ring">
      {RING_SEGMENTS.map((i) => (
        <path
          key={i}
          d={arc(p.c, p.r, start + (i * TAU) / segments, start + ((i + 1) * TAU) / segments)}
          stroke={cssColor(withOpacity(p.color, (i + 1) / segments))}
          strokeWidth={3}
          fill="none"
        />
      ))}
    </g>
  );
}

/**
 * Works from the state inside the snapshot rather than the props, so the state and the driver
 * values it combines belong together.
 */
function iconTransform(m: ConnectionMotionSnapshot, reduce: boolean): string {
  if (reduce) return 'none';
  if (m.state === HomeConnectionUiState.disconnected) {
    // Two pulses per 12.8 s.
    const pulse = (1 - Math.cos(TAU * 2 * m.motion)) / 2;
    // The scale swings between 1 and 1.05, peaking at motion 0.25 and 0.75. It is back at 1 when
    // the loop wraps.
    return `scale(${1 + 0.05 * pulse})`;
  }
  if (m.state === HomeConnectionUiState.connecting) {
    // Four quarter turns per 4 s, each within the first half of its quarter.
    const quarter = m.effect * 4;
    const within = quarter % 1;
    // Whole quarters plus a doubled, capped fraction give turn-then-rest. Effect 0.3 is quarter
    // 1.2, so turned is 1.4 and the icon stands at 126 degrees; at effect 0.2 it is already
    // resting at 90.
    const turned = Math.floor(quarter) + Math.min(1, within * 2);
    return `rotate(${(turned * 90).toFixed(2)}deg)`;
  }
  return 'none';
}

/**
 * Returns the opacity of the accent glow. With drivers at 0, as under reduced motion, the wave
 * term is 0.5, so an unhovered button glows at a constant 0.153 when disconnected and 0.25 when
 * connecting.
 */
function glowStrength(m: ConnectionMotionSnapshot, hovered: boolean): number {
  const base = hovered ? 0.3 : 0.18;
  switch (m.state) {
    case HomeConnectionUiState.disconnected:
      return base * (0.7 + 0.3 * progressWave(m.effect));
    case HomeConnectionUiState.connecting:
    case HomeConnectionUiState.disconnecting:
      return base + 0.14 * progressWave(m.motion);
    case HomeConnectionUiState.connected:
      return base + 0.12;
    case HomeConnectionUiState.error:
      return base;
  }
}

/** `_ConnectionActionButton`: the label is the tooltip and the spoken name; the face shows the icon only. */
export function ConnectionActionButton(props: ConnectionActionButtonProps): ReactNode {
  // The lazy initialiser creates one controller for the life of the component. Later changes of
  // state or reduced motion reach it through `update` below, not by building a new one.
  const [controller] = useState(() => new ConnectionMotion(props.state, props.reduceMotion, props.frames));
  // Every driver tick replaces the snapshot, so this component renders again on each one while a
  // driver runs.
  const m = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [hovered, setHovered] = useState(false);
  const [pressed, setPressed] = useState(false);
  // Must come before the two effects below, which act on a started controller. `restart` also
  // rebuilds the drivers when React runs the cleanup and then mounts the effects again, as Strict
  // Mode does in development.
  useEffect(() => {
    controller.restart();
    return () => controller.dispose();
  }, [controller]);
  // On mount this returns early inside `update`, since the controller was built from the same
  // values.
  useEffect(
    () => controller.update(props.state, props.reduceMotion),
    [controller, props.state, props.reduceMotion],
  );
  // Runs after the start, so a button mounted while animations are inactive has its new drivers
  // stopped at once.
  useEffect(() => controller.setPaused(!props.animationsActive), [controller, props.animationsActive]);
  // Clears both flags on disabling. Otherwise a press that leads to a disabled state could leave
  // the face shrunk or lit if the matching pointer event doesn't arrive.
  useEffect(() => {
    if (!props.enabled) {
      setHovered(false);
      setPressed(false);
    }
  }, [props.enabled]);

  const d = props.diameter;
  const box = d + 2 * LAYER_MARGIN;
  const c = box / 2;
  const r = d / 2;
  const accent = cssColor(props.accentColor);
  // Pressed wins over hovered, since a mouse press normally has both set.
  const scale = pressed ? 0.97 : hovered ? 1.03 : 1;
  // Memoised because ticks render the component many times a second, while the gradient depends
  // only on colours and the enabled flag.
  const face = useMemo(() => {
    if (!props.enabled) return cssColor(props.disabledSurfaceColor);
    const lit = cssColor(lerpColor(props.faceColor, props.highlightColor, props.isDark ? 0.08 : 0.6));
    return `radial-gradient(circle at 35% 30%, ${lit}, ${cssColor(props.faceColor)} 55%, ${cssColor(props.faceDeepColor)})`;
  }, [
    props.enabled,
    props.disabledSurfaceColor,
    props.faceColor,
    props.highlightColor,
    props.faceDeepColor,
    props.isDark,
  ]);
  const halo =
    hovered || props.state === HomeConnectionUiState.connected || props.state === HomeConnectionUiState.error;
  const glow = glowStrength(m, hovered);
  const style = {
    '--home-button-size': `${d}px`,
    '--home-button-box': `${box}px`,
    '--home-button-face': face,
    '--home-button-accent': accent,
    '--home-button-border': cssColor(withOpacity(props.accentColor, hovered ? 0.7 : 0.36)),
    '--home-button-shadow': cssColor(withOpacity(props.shadowColor, props.isDark ? 0.5 : 0.18)),
    '--home-button-halo': halo
      ? cssColor(withOpacity(props.accentColor, hovered ? 0.34 : 0.22))
      : 'transparent',
    '--home-button-glow': cssColor(withOpacity(props.accentColor, glow)),
    '--home-button-scale': String(scale),
    '--home-button-scale-ms': props.reduceMotion ? '0ms' : pressed ? '120ms' : '180ms',
  } as CSSProperties;
  const iconColor = props.enabled ? props.foregroundColor : props.disabledForegroundColor;
  // Uses the same pulse as the scale in `iconTransform`, so the icon is largest and most tinted
  // together. At the peak the colour is halfway to the accent.
  const iconTint =
    props.enabled && m.state === HomeConnectionUiState.disconnected && !props.reduceMotion
      ? lerpColor(iconColor, props.accentColor, 0.5 * ((1 - Math.cos(TAU * 2 * m.motion)) / 2))
      : iconColor;
  // Adding the start angle lets the comet's head set off from where the idle particle stood
  // instead of jumping to the top.
  const loaderAngle = m.orbitStart + TAU * m.motion;
  const ringRadius = r + 10;

  return (
    <div className="home-button" style={style} data-state={HomeConnectionUiState[props.state]}>
      <div className="home-button-glow" aria-hidden="true" />
      <svg
        className="home-button-layers"
        width={box}
        height={box}
        viewBox={`0 0 ${box} ${box}`}
        aria-hidden="true"
        data-motion={m.motion.toFixed(4)}
        data-effect={m.effect.toFixed(4)}
      >
        {props.state === HomeConnectionUiState.disconnected && (
          <IdleOrbit c={c} r={ringRadius} m={props.reduceMotion ? 0 : m.motion} color={accent} />
        )}
        {props.state === HomeConnectionUiState.connecting && (
          <ConnectingLoader
            c={c}
            r={ringRadius}
            angle={props.reduceMotion ? 0 : loaderAngle}
            color={accent}
          />
        )}
        {props.state === HomeConnectionUiState.connected && !props.reduceMotion && (
          <GlowWave c={c} r={r} e={m.effect} color={accent} />
        )}
        {props.state === HomeConnectionUiState.disconnecting && (
          <ProgressRing
            c={c}
            r={ringRadius}
            m={props.reduceMotion ? 0 : m.motion}
            color={props.accentColor}
          />
        )}
      </svg>
      <button
        type="button"
        className="home-button-face"
        data-testid="home-connect-button"
        aria-label={props.action.label}
        title={props.action.label}
        disabled={!props.enabled}
        onClick={props.enabled ? props.onPressed : undefined}
        onPointerDown={() => props.enabled && setPressed(true)}
        onPointerUp={() => setPressed(false)}
        onPointerCancel={() => setPressed(false)}
        onPointerEnter={() => props.enabled && setHovered(true)}
        onPointerLeave={() => {
          // Leaving also ends the press, so dragging off the button restores its normal scale even
          // while the pointer is still down.
          setHovered(false);
          setPressed(false);
        }}
      >
        <span
          className="home-button-icon"
          style={{
            color: cssColor(iconTint),
            transform: iconTransform(m, props.reduceMotion),
            filter:
              props.state === HomeConnectionUiState.connected
                ? `drop-shadow(0 0 10px ${cssColor(withOpacity(props.accentColor, 0.6))})`
                : undefined,
          }}
        >
          <Icon name={props.action.icon} size={buttonIconSize(d)} />
        </span>
      </button>
    </div>
  );
}
