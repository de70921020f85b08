// Each window's channel calls take turns in a lane of their own. A page that fires a thousand calls at
// once gets a few of them running and the rest waiting, and every waiting call starts in a task of its
// own, so the calls of every other window pass in between instead of waiting behind the whole burst.
// Past the waiting bound a call is not kept at all: it answers its channel's failure value at once.
// The page script keeps the same lane in the page itself, so a burst never reaches the browser's call
// channel at once either; this one holds for every frame of a window together.
import { BOUNDS } from '../../common/contracts/bounds.ts';

export interface LaneBounds {
  /** Calls of one window that run at once. */
  running: number;
  /** Calls of one window that wait for a turn; a call past them is refused. */
  waiting: number;
}

export const LANE_BOUNDS: LaneBounds = { running: BOUNDS.callsAtOnce, waiting: BOUNDS.callsWaiting };

interface Lane {
  running: number;
  waiting: Array<() => void>;
  /** Refused since the lane last drained: one log line per burst, with the count, once it has. */
  refused: number;
}

export interface Lanes {
  /**
   * Runs `job` in the lane of `owner` when its turn comes; `refuse` answers instead when the lane is
   * full. `onBurstRefused` hears once per burst that the lane refused calls.
   */
  run<T>(owner: object, job: () => T | Promise<T>, refuse: () => T): Promise<T>;
}

export function createLanes(bounds: LaneBounds = LANE_BOUNDS, onBurstRefused: (count: number) => void = () => {}): Lanes {
  const lanes = new WeakMap<object, Lane>();
  const laneOf = (owner: object) => {
    let lane = lanes.get(owner);
    if (!lane) lanes.set(owner, (lane = { running: 0, waiting: [], refused: 0 }));
    return lane;
  };

  /** The turn passes to the next waiting call in a task of its own, or the place is freed. */
  const done = (lane: Lane) => {
    const next = lane.waiting.shift();
    if (next) setImmediate(next);
    else lane.running--;
    if (lane.refused > 0 && lane.waiting.length === 0) {
      onBurstRefused(lane.refused);
      lane.refused = 0;
    }
  };

  return {
    async run(owner, job, refuse) {
      const lane = laneOf(owner);
      if (lane.running < bounds.running) lane.running++;
      else if (lane.waiting.length < bounds.waiting) await new Promise<void>((resolve) => lane.waiting.push(resolve));
      else {
        lane.refused++;
        return refuse();
      }
      // The place is this call's now (taken above, or handed over by the call before it).
      try {
        return await job();
      } finally {
        done(lane);
      }
    },
  };
}
