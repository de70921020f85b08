// Maker clients for tests: every call there, answering as the real clients do when the maker's
// services refuse (no token, a failed result); a test hands in the calls it watches or scripts.
import { failedResult } from '../../common/types.ts';
import type { MakerClients } from '../../service/clients/api.ts';

export function fakeMakerClients(over: Partial<MakerClients> = {}): MakerClients {
  return {
    loginCV: async () => false,
    getCVToken: async () => '',
    markTokenForRefresh: () => undefined,
    onAccountSwitch: () => undefined,
    fetchJwt: async () => false,
    setCVToken: () => undefined,
    fetchDownloadUrls: async () => failedResult(''),
    getLatestPackageInfo: async () => failedResult(''),
    getHistoryPriceOnline: async () => failedResult(''),
    getHistoryPriceOnlineByEs: async () => failedResult(''),
    onlineSearch: async () => failedResult(''),
    ...over,
  };
}
