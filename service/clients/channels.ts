// The channels of the account and the price service: login state, tokens, the native account library,
// and the queries the page passes through to the price service.
import type { accountContract } from '../../common/contracts/account.ts';
import { errorText } from '../../common/errors.ts';
import { failedResult, type ServiceResult } from '../../common/types.ts';
import type { ChannelsOf } from '../channels/types.ts';
import type { ServiceContext } from '../context.ts';
import { maskedAnswer } from './mask.ts';

export function createAccountChannels(ctx: ServiceContext): ChannelsOf<typeof accountContract> {
  const { log, native, clients } = ctx;

  // The price service's answer goes back to the page as it came. The clients answer every failure as a
  // result; a call that throws all the same is answered as failed.
  const passThrough = async (name: string, call: () => Promise<ServiceResult>): Promise<ServiceResult> => {
    try {
      return await call();
    } catch (error) {
      log.error(`${name} failed:`, errorText(error));
      return failedResult('');
    }
  };

  return {
    getHistoryPrice: (_call, query) => passThrough('getHistoryPrice', () => clients.getHistoryPriceOnline(query)),

    getHistoryPriceByES: (_call, query) => passThrough('getHistoryPriceByES', () => clients.getHistoryPriceOnlineByEs(query)),

    getLoginInfo() {
      return { account: native.getAccountName() ?? '' };
    },

    Logout() {
      if (native.showChangeAccountDlg() !== true) return false;
      native.loadCurrentAccount();
      clients.onAccountSwitch();
      return true;
    },

    async postOnlineSearch(_call, body) {
      const answer = await passThrough('postOnlineSearch', () => clients.onlineSearch(body));
      // Answers of the price service may carry tokens; the log keeps code, success and msg only.
      log.info('postOnlineSearch', maskedAnswer(answer));
      return answer;
    },

    callKorvaNetSoapException(_call, message) {
      return native.forwardSoapException(message) === true;
    },

    CheckUpdate4App() {
      native.runUpdateCheck(true);
      return true;
    },

    async getCVToken(_call, refresh = false) {
      try {
        if (refresh) await clients.loginCV();
        return (await clients.getCVToken(false)) ?? '';
      } catch (error) {
        log.error('getCVToken failed:', errorText(error));
        return '';
      }
    },

    'auth:getCurrentUserFromKorvaNet'() {
      try {
        return native.getCurrentUserFromKorvaNet() ?? '';
      } catch (error) {
        log.error('获取 KorvaNet 用户信息失败:', errorText(error));
        return '';
      }
    },
  };
}
