// The one holder of the login tokens: the account token and its refresh flag live in the settings
// store, the price-server token (cvToken) in memory only. Login, logout, account switch and the
// clients all change them here, so they never disagree.
import type { Stores } from '../store/stores.ts';

export interface TokenState {
  getToken(): string;
  /** Stores a freshly fetched account token unless the account changed while it was being fetched. */
  storeToken(token: string, epoch: number): boolean;
  needsUpdate(): boolean;
  setNeedsUpdate(value: boolean): void;
  getCVToken(): string;
  setCVToken(token: string): void;
  /** Counts account switches; a fetch started in an older epoch belongs to the previous account. */
  readonly epoch: number;
  /** After an account switch or logout: no token of the previous account may be sent again. */
  accountSwitched(): void;
  /** The secrets to keep out of log lines. */
  secrets(): string[];
}

export function createTokenState(stores: Stores): TokenState {
  let cvToken = '';
  let epoch = 0;
  const store = () => stores.getDefaultStore();
  return {
    getToken() {
      const t = store().get('token');
      return typeof t === 'string' ? t : '';
    },
    storeToken(token, startedIn) {
      if (startedIn !== epoch) return false;
      store().set('token', token);
      return true;
    },
    needsUpdate() {
      return store().get('needUpdateJWt') === true;
    },
    setNeedsUpdate(value) {
      store().set('needUpdateJWt', value);
    },
    getCVToken: () => cvToken,
    setCVToken(token) {
      cvToken = token;
    },
    get epoch() {
      return epoch;
    },
    accountSwitched() {
      epoch += 1;
      store().set({ token: '', needUpdateJWt: true });
      cvToken = '';
    },
    secrets() {
      return [this.getToken(), cvToken].filter((s) => s.length > 0);
    },
  };
}
