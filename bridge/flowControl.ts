// Which hosts the bridge reads from: a host that floods waits for the service instead of queueing
// without end in front of every other host's frames.
import { performance } from 'node:perf_hooks';

/** What flow control needs of a connection: ws's pause and resume of its reading. */
export interface Readable {
  pause(): void;
  resume(): void;
}

export interface FlowControlOptions {
  /** Bytes of relayed frames not yet handed to the service's channel: past it, senders are paused ... */
  pauseAtBytes: number;
  /** ... until the backlog is down to this. */
  resumeAtBytes: number;
  /** How often the bridge looks at how busy it is. */
  tickMs: number;
  /** Share of a tick the bridge may be busy before the heavy senders of that tick are paused. */
  busyUtilization: number;
  /**
   * A host that sent more than this within a busy tick is a heavy sender; for a while after, it is read
   * from only up to this much a tick.
   */
  heavyBytesPerTick: number;
  /** How long a heavy sender stays one after the bridge was last busy with it. */
  heavyForMs: number;
}

export const FLOW_CONTROL: FlowControlOptions = {
  pauseAtBytes: 256 * 1024,
  resumeAtBytes: 64 * 1024,
  tickMs: 10,
  busyUtilization: 0.25,
  heavyBytesPerTick: 16 * 1024,
  heavyForMs: 1000,
};

export interface FlowControl {
  /** A frame of `bytes` arrived from the host. */
  received(conn: Readable, bytes: number): void;
  /** A frame of `bytes` is on its way to the service; call the result once it has left. */
  relaying(conn: Readable, bytes: number): () => void;
  forget(conn: Readable): void;
  stop(): void;
}

/** The share of the time since its last call that this thread's event loop was busy. */
function eventLoopBusy(): () => number {
  let last = performance.eventLoopUtilization();
  return () => {
    const now = performance.eventLoopUtilization();
    const busy = performance.eventLoopUtilization(now, last).utilization;
    last = now;
    return busy;
  };
}

/**
 * Two reasons to stop reading a host: the channel to the service is backed up (bytes of frames not yet
 * written to it), or the bridge itself is saturated (its event loop busy most of a tick: the replies it
 * must send back pile up in the service) and the host is one that sent a lot in that tick. A quiet host
 * is never paused for saturation, so its round trip stays short while another floods. A host paused for
 * saturation is read again at the next tick, up to its share: however long the bridge stays busy, a
 * heavy sender is slowed, never stopped for good.
 */
export function createFlowControl(opts: FlowControlOptions = FLOW_CONTROL, busyness: () => number = eventLoopBusy()): FlowControl {
  let backlog = 0;
  let saturated = false;
  const paused = new Set<Readable>();
  let sentThisTick = new Map<Readable, number>();
  const heavy = new Map<Readable, number>();

  const pause = (conn: Readable) => {
    if (paused.has(conn)) return;
    paused.add(conn);
    conn.pause();
  };
  const resumeAll = () => {
    if (backlog > opts.resumeAtBytes) return;
    for (const conn of paused) conn.resume();
    paused.clear();
  };

  const timer = setInterval(() => {
    saturated = busyness() > opts.busyUtilization;
    const at = Date.now();
    // Last tick's pauses end here; this tick's heavy senders of a saturated bridge wait it out.
    resumeAll();
    if (saturated) {
      for (const [conn, bytes] of sentThisTick) {
        if (bytes <= opts.heavyBytesPerTick) continue;
        heavy.set(conn, at + opts.heavyForMs);
        pause(conn);
      }
    }
    for (const [conn, until] of heavy) if (until < at) heavy.delete(conn);
    sentThisTick = new Map();
  }, opts.tickMs);
  timer.unref();

  return {
    received(conn, bytes) {
      const sent = (sentThisTick.get(conn) ?? 0) + bytes;
      sentThisTick.set(conn, sent);
      // A heavy sender has used its share of this tick: the next tick reads it again.
      if (heavy.has(conn) && sent > opts.heavyBytesPerTick) pause(conn);
    },
    relaying(conn, bytes) {
      backlog += bytes;
      if (backlog > opts.pauseAtBytes) pause(conn);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        backlog -= bytes;
        // While the bridge is saturated, the senders it paused wait for the next tick.
        if (!saturated) resumeAll();
      };
    },
    forget(conn) {
      paused.delete(conn);
      heavy.delete(conn);
      sentThisTick.delete(conn);
    },
    stop: () => clearInterval(timer),
  };
}
