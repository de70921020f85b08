// Stand-in of the maker's account service: exchanges the session id (cookie JSESSIONID) for an
// account token.
import { accountServiceContract } from '../../common/contracts/makerServices.ts';
import type { StandinService } from '../types.ts';
import { answer, CODE_SESSION_ENDED, cookieValue, issueJwt, MSG_SESSION_ENDED, sendJson, sessionAccepted, type MakerState } from './state.ts';

export const JWT_ENDPOINT = accountServiceContract.jwt.path;

export interface AccountServiceOptions {
  /** Path of the account service's base URL (`bimBaseUrl` without its origin). */
  basePath: string;
  /** Answer the token as a JSON text inside a JSON text, as some gateways do. */
  doubleEncoded?: () => boolean;
}

export function createAccountService(state: MakerState, opts: AccountServiceOptions): StandinService {
  const endpoint = opts.basePath + JWT_ENDPOINT;
  return {
    prefix: `${opts.basePath}/personal/`,
    handle({ req, res, url }) {
      if (url.pathname !== endpoint) return false;
      if (req.method !== 'GET') return sendJson(res, answer({ code: 405, success: false, msg: '请求方法错误' }), {}, 405);
      const sessionId = cookieValue(req.headers.cookie, 'JSESSIONID');
      if (state.sessionEnded || !sessionAccepted(state, sessionId)) {
        return sendJson(res, answer({ code: CODE_SESSION_ENDED, success: false, msg: MSG_SESSION_ENDED }));
      }
      const jwt = issueJwt(state, sessionId);
      const body = answer({ data: jwt.token, msg: '获取成功' });
      if (opts.doubleEncoded?.()) return sendJson(res, JSON.stringify(body));
      return sendJson(res, body);
    },
  };
}
