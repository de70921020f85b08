// State that a handler reads as it now stands: a click or a late answer acts on what the page holds,
// not on the value of the render the handler was made in.
import { useCallback, useRef, useState, type MutableRefObject } from 'react';

/** The state, the ref that always holds its latest value, and one stable setter for both. */
export function useHeldState<T>(initial: T | (() => T)): readonly [T, MutableRefObject<T>, (next: T | ((prev: T) => T)) => void] {
  const [value, setValue] = useState<T>(initial);
  const ref = useRef(value);
  const set = useCallback((next: T | ((prev: T) => T)) => {
    ref.current = typeof next === 'function' ? (next as (prev: T) => T)(ref.current) : next;
    setValue(ref.current);
  }, []);
  return [value, ref, set] as const;
}
