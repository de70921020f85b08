import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFlowControl, type FlowControlOptions } from './flowControl.ts';

const opts: FlowControlOptions = {
  pauseAtBytes: 1000, resumeAtBytes: 100, tickMs: 10, busyUtilization: 0.25, heavyBytesPerTick: 50, heavyForMs: 1000,
};

function conn() {
  const c = { paused: false, pause: () => void (c.paused = true), resume: () => void (c.paused = false) };
  return c;
}

describe('flow control', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('slows a heavy sender while the bridge stays saturated, and never stops it for good', () => {
    let busy = 0.9;
    const flow = createFlowControl(opts, () => busy);
    const heavy = conn();
    const quiet = conn();
    flow.received(heavy, 200);
    flow.received(quiet, 10);
    vi.advanceTimersByTime(10);
    // the heavy sender of a saturated tick waits; the quiet one is read on
    expect(heavy.paused).toBe(true);
    expect(quiet.paused).toBe(false);
    // a frame it sent before the pause leaving for the service does not end the wait early
    flow.relaying(heavy, 200)();
    expect(heavy.paused).toBe(true);

    // the bridge stays busy for many ticks (other work, a slow machine): the sender is read again each
    // time its wait is over, up to its share of a tick
    let resumedTicks = 0;
    for (let tick = 0; tick < 50; tick++) {
      vi.advanceTimersByTime(10);
      if (!heavy.paused) {
        resumedTicks++;
        flow.received(heavy, 30);
        expect(heavy.paused).toBe(false);
        flow.received(heavy, 30);
        expect(heavy.paused).toBe(true);
      }
    }
    expect(resumedTicks).toBeGreaterThanOrEqual(20);

    busy = 0;
    vi.advanceTimersByTime(10);
    expect(heavy.paused).toBe(false);
    flow.stop();
  });

  it('pauses senders while the channel to the service is backed up, until it drains', () => {
    const flow = createFlowControl(opts, () => 0);
    const a = conn();
    const b = conn();
    const leftA = flow.relaying(a, 600);
    expect(a.paused).toBe(false);
    const leftB = flow.relaying(b, 600);
    expect(b.paused).toBe(true);
    leftA();
    expect(b.paused).toBe(true); // 600 bytes still waiting, more than the resume mark
    leftB();
    leftB(); // a second call changes nothing
    expect(b.paused).toBe(false);
    const c = conn();
    flow.relaying(c, 1001);
    expect(c.paused).toBe(true);
    flow.stop();
  });
});
