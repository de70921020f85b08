// The load-price pages read the area tree at their first render, so they render only once the `app` model
// holds it (restored from an earlier run or fetched). While it is missing the gate asks again now and then,
// so a server that was down at the window's start does not leave the window blank.
import { useEffect, type ComponentType } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import type { RootState } from '../models/store.ts';
import { LoadingFallback } from './renderRoutes.tsx';

export const areaRetryMs = 3000;

export function withAreaGate<P extends object>(Page: ComponentType<P>): ComponentType<P> {
  function AreaGated(props: P) {
    const ready = useSelector((state: RootState) => state.app.area.length > 0);
    const dispatch = useDispatch();
    useEffect(() => {
      if (ready) return undefined;
      const timer = setInterval(() => dispatch({ type: 'app/getArea' }), areaRetryMs);
      return () => clearInterval(timer);
    }, [ready, dispatch]);
    return ready ? <Page {...props} /> : <LoadingFallback />;
  }
  AreaGated.displayName = `AreaGated(${Page.displayName ?? Page.name ?? 'Page'})`;
  return AreaGated;
}
