// Lists that a newer request can supersede (a new search while a page is still on its way, a new range
// while the last one loads) keep only the answer of the latest request: nothing cancels a request, so a
// slow answer to an older one must not overwrite what the newer one shows.
import { useRef } from 'react';

export interface Latest {
  /** Marks the start of a request; the returned check is true while no later request has started. */
  begin(): () => boolean;
  /** Makes every request started so far stale (a list that starts over). */
  drop(): void;
}

export function createLatest(): Latest {
  let seq = 0;
  return {
    begin() {
      seq += 1;
      const mine = seq;
      return () => mine === seq;
    },
    drop() {
      seq += 1;
    },
  };
}

/** One `Latest` for the component's life. */
export function useLatest(): Latest {
  const ref = useRef<Latest>();
  ref.current ??= createLatest();
  return ref.current;
}
