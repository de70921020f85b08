// The matching run of a result window (the batch and the information-price one): it starts
// RUN_DEBOUNCE_MS after the inputs last changed, a run that a newer one overtook sets nothing, and the
// overlay stays until the latest run has ended.
import { useEffect, useRef, useState, type DependencyList } from 'react';

/** The result page starts its run this long after its inputs last changed. */
const RUN_DEBOUNCE_MS = 300;

/** Whether the overlay is up. `inputs` are the effect's dependencies: a change starts the run anew. */
export function useMatchingRun<R>(run: () => Promise<R>, apply: (result: R) => void, failureLabel: string, inputs: DependencyList): boolean {
  // On from the mount: the run starts after its wait, and the empty table must not show before it.
  const [overlay, setOverlay] = useState(true);
  const runSeq = useRef(0);
  useEffect(() => {
    const timer = setTimeout(() => {
      const seq = ++runSeq.current;
      setOverlay(true);
      void (async () => {
        try {
          const result = await run();
          if (seq !== runSeq.current) return;
          apply(result);
        } catch (error) {
          console.error(failureLabel, error);
        } finally {
          if (seq === runSeq.current) setOverlay(false);
        }
      })();
    }, RUN_DEBOUNCE_MS);
    return () => clearTimeout(timer);
    // the caller names the inputs; `run` and `apply` are read from the render that changed them
  }, inputs);
  return overlay;
}
