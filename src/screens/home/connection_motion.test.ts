/*
 * Drives the connect button's motion class with hand-advanced frames and checks the snapshot it
 * publishes. The cases cover loop periods, the hand-over of the orbit angle, the single connected
 * wave, reduced motion and pausing. `frames.waiting` at 0 serves as proof that no driver still
 * asks for frames.
 */
import { describe, expect, it } from 'vitest';
import { ManualFrames } from '../../widgets/testing/design_test_app';
import { ConnectionMotion } from './connection_motion';
import { HomeConnectionUiState as S } from './home_dashboard_props';

/**
 * Calls `restart` because the constructor only stores the state; without it no driver would exist
 * and advancing frames would change nothing.
 */
function motion(state: S, reduce = false) {
  const frames = new ManualFrames();
  const m = new ConnectionMotion(state, reduce, frames);
  m.restart();
  return { frames, m };
}

describe('ConnectionMotion', () => {
  it('disconnected loops both drivers: 12.8 s and 4.8 s', () => {
    const { frames, m } = motion(S.disconnected);
    frames.advance(3200);
    expect(m.getSnapshot().motion).toBeCloseTo(0.25, 1);
    expect(m.getSnapshot().effect).toBeCloseTo(3200 / 4800, 1);
  });

  it('the connecting loader starts where the idle particle was', () => {
    const { frames, m } = motion(S.disconnected);
    frames.advance(6400);
    // Half of the 12.8 s loop has passed, so the angle is about pi. It must be read before
    // `update`, which resets motion to 0.
    const reached = 2 * Math.PI * m.getSnapshot().motion;
    m.update(S.connecting, false);
    expect(m.getSnapshot().orbitStart).toBeCloseTo(reached, 5);
    m.update(S.error, false);
    expect(m.getSnapshot().orbitStart).toBe(0);
  });

  it('the connected wave plays once per entry and not again while connected', () => {
    const { frames, m } = motion(S.connected);
    frames.advance(800);
    expect(m.getSnapshot().effect).toBeGreaterThan(0.4);
    frames.advance(2000);
    expect(m.getSnapshot().effect).toBe(1);
    expect(frames.waiting).toBe(0);
    // Resuming must not replay a wave that has already finished.
    m.setPaused(true);
    m.setPaused(false);
    expect(frames.waiting).toBe(0);
  });

  it('under reduced motion no driver runs; the error state has no motion either', () => {
    for (const { frames, m } of [motion(S.connecting, true), motion(S.error)]) {
      frames.advance(2000);
      expect(frames.waiting).toBe(0);
      expect(m.getSnapshot()).toMatchObject({ motion: 0, effect: 0 });
    }
  });

  it('pausing stops the loops where they are and resuming goes on from there', () => {
    const { frames, m } = motion(S.disconnecting);
    frames.advance(700);
    m.setPaused(true);
    const held = m.getSnapshot().motion;
    frames.advance(5000);
    expect(m.getSnapshot().motion).toBe(held);
    m.setPaused(false);
    frames.advance(16);
    expect(m.getSnapshot().motion).toBeGreaterThanOrEqual(held);
  });
});
