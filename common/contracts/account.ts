// The account and the price service: login state, tokens, the native account library and the
// pass-through queries of the service process's price client.
import type { LoginInfo, MaterialHistoryQuery, MonthlyPriceQuery, ServiceResult } from '../types.ts';
import { failedResult } from '../types.ts';
import { BOUNDS } from './bounds.ts';
import { anything, bool, forwarded, optional, textUpTo } from './checks.ts';
import { invoke } from './channel.ts';

// Bodies the price service receives as the page gave them: the service reads none of their fields.
const monthlyPriceQuery = forwarded<MonthlyPriceQuery>();
const materialHistoryQuery = forwarded<MaterialHistoryQuery>();

export const accountContract = {
  /** The options object is not read. */
  getHistoryPrice: invoke.awaited<[query: MonthlyPriceQuery, options?: unknown], ServiceResult>({
    args: [monthlyPriceQuery, anything],
    failure: () => failedResult(''),
  }),
  getHistoryPriceByES: invoke.awaited<[query: MaterialHistoryQuery, options?: unknown], ServiceResult>({
    args: [materialHistoryQuery, anything],
    failure: () => failedResult(''),
  }),
  getLoginInfo: invoke.awaited<[], LoginInfo>({ args: [], failure: () => ({ account: '' }) }),
  Logout: invoke.awaited<[], boolean>({ args: [], failure: () => false }),
  postOnlineSearch: invoke.bridgeOnly<[body: unknown], ServiceResult>({ args: [anything], failure: () => failedResult('') }),
  callKorvaNetSoapException: invoke.bridgeOnly<[message: string], boolean>({ args: [textUpTo(BOUNDS.searchChars)], failure: () => false }),
  CheckUpdate4App: invoke.awaited<[], true>({ args: [], failure: () => true }),
  getCVToken: invoke.written<[refresh?: boolean], string>({ args: [optional(bool)], failure: () => '' }),
  'auth:getCurrentUserFromKorvaNet': invoke.written<[], string>({ args: [], failure: () => '' }),
};
