// Frame times read from the page's animation frames. A frame's timestamp is the time of the display
// refresh it was made for, coarsened by the browser to 0.1 ms: a frame on time reads 16.6 to 16.8 ms at
// 60 Hz, and one that missed a refresh reads about 33.3. Counted in whole refreshes, the coarsening
// drops out and only missed refreshes lengthen a frame.

/** One display refresh at 60 Hz. */
export const VSYNC = 1000 / 60;

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))] ?? 0;
}

/** Each frame as the whole display refreshes it spanned. */
export function inRefreshes(frames: number[]): number[] {
  return frames.map((f) => Math.max(1, Math.round(f / VSYNC)) * VSYNC);
}

/** Frames that took longer than one refresh (and the clock's coarsening). */
export function missedRefreshes(frames: number[]): number {
  return frames.filter((f) => f > VSYNC + 1).length;
}

/**
 * Page scripts (function sources, so that the runner's helpers stay out of the page) that start timing
 * every animation frame, and stop and answer the frame times. Playwright evaluates them as
 * `(${START_FRAMES})()`; the service's test harness takes them as they are.
 */
export const START_FRAMES = `() => {
  window.__frames = [];
  window.__recording = true;
  let last = performance.now();
  const tick = (now) => {
    if (!window.__recording) return;
    window.__frames.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
  return true;
}`;
export const STOP_FRAMES = `() => { window.__recording = false; return window.__frames; }`;
