// Hash history that keeps router state. The hash history of `history` 4 drops the state given to push and
// replace, but the load-price flows hand their work data from route to route as router state. The state is
// therefore kept on the browser's own history entry, so going back and forward finds it again.
import { createHashHistory, type History, type Location, type LocationDescriptorObject, type LocationListener } from 'history';

const stateKey = '__routeState';

type Path = string | LocationDescriptorObject;

function entryState(): unknown {
  try {
    const s = window.history.state as Record<string, unknown> | null;
    return s && typeof s === 'object' ? s[stateKey] : undefined;
  } catch {
    return undefined;
  }
}

function keepOnEntry(state: unknown) {
  try {
    const s = window.history.state;
    window.history.replaceState({ ...(s && typeof s === 'object' ? s : {}), [stateKey]: state }, '');
  } catch {
    // a page that may not touch its history entry only loses the state on back and forward
  }
}

export function createAppHistory(): History {
  const base = createHashHistory();
  let pending: { state: unknown } | undefined;
  const withState = (location: Location, state: unknown): Location => ({ ...location, state });
  let current = withState(base.location, entryState());

  base.listen((location, action) => {
    if (pending) {
      current = withState(location, pending.state);
      keepOnEntry(pending.state);
      pending = undefined;
    } else {
      current = withState(location, action === 'POP' ? entryState() : undefined);
    }
  });

  const split = (path: Path, state?: unknown): [Path, unknown] => {
    if (typeof path === 'string') return [path, state];
    const { state: inner, ...rest } = path;
    return [rest, state === undefined ? inner : state];
  };

  const history: History = {
    ...base,
    get length() {
      return base.length;
    },
    get action() {
      return base.action;
    },
    get location() {
      return current;
    },
    push(path: Path, state?: unknown) {
      const [target, s] = split(path, state);
      pending = { state: s };
      base.push(target as string);
      // history does not notify for a push to the same path; keep the state all the same.
      if (pending) {
        current = withState(base.location, s);
        keepOnEntry(s);
        pending = undefined;
      }
    },
    replace(path: Path, state?: unknown) {
      const [target, s] = split(path, state);
      pending = { state: s };
      base.replace(target as string);
      if (pending) {
        current = withState(base.location, s);
        keepOnEntry(s);
        pending = undefined;
      }
    },
    listen(listener: LocationListener) {
      // Our own listener runs first (it was registered first), so `current` carries the state.
      return base.listen((_location, action) => listener(current, action));
    },
  } as History;
  return history;
}
