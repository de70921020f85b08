// Page-wide login and search events.
import mitt from 'mitt';
import { useEffect, useMemo } from 'react';

export type AppEvents = {
  openLoginModal: undefined;
  loginSuccess: undefined;
  loginExpired: undefined;
  searchValue: string;
};

export const appEventBus = mitt<AppEvents>();

export const sendOpenLoginModal = () => appEventBus.emit('openLoginModal', undefined);
export const sendLoginSuccess = () => appEventBus.emit('loginSuccess', undefined);
export const sendLoginExpired = () => appEventBus.emit('loginExpired', undefined);
export const sendSearchValue = (text: string) => appEventBus.emit('searchValue', text);

function useSubscription<K extends keyof AppEvents>(event: K, handler: ((payload: AppEvents[K]) => void) | undefined) {
  useEffect(() => {
    if (!handler) return undefined;
    appEventBus.on(event, handler);
    return () => appEventBus.off(event, handler);
  }, [event, handler]);
}

export interface AppEventHandlers {
  onLoginSuccess?: () => void;
  onOpenLoginModal?: () => void;
  onLoginExpired?: () => void;
  onSearchValue?: (text: string) => void;
}

export function useAppEvents({ onLoginSuccess, onOpenLoginModal, onLoginExpired, onSearchValue }: AppEventHandlers = {}) {
  useSubscription('loginSuccess', onLoginSuccess);
  useSubscription('openLoginModal', onOpenLoginModal);
  useSubscription('loginExpired', onLoginExpired);
  useSubscription('searchValue', onSearchValue);
  return useMemo(() => ({ sendOpenLoginModal, sendLoginSuccess, sendLoginExpired, sendSearchValue }), []);
}
