// Stand-in of the maker's login endpoint: an account token buys the token that pages send to the
// price server.
import { loginServiceContract } from '../../common/contracts/makerServices.ts';
import type { IncomingHttpHeaders } from 'node:http';
import type { StandinService } from '../types.ts';
import { answer, checkToken, cookieHeaders, issueCvToken, sendJson, type MakerState } from './state.ts';

export const LOGIN_ENDPOINT = loginServiceContract.loginByAccountWithClient.path;

/** Our client says who it is with OriginClient "2"; anything else is refused. */
export function originClientFailure(headers: IncomingHttpHeaders) {
  const origin = headers.originclient;
  return origin === '2' ? undefined : answer({ code: 400, success: false, msg: '未知的客户端' });
}

export function createLoginService(state: MakerState): StandinService {
  return {
    prefix: '/logapimodule/',
    handle({ req, res, url }) {
      if (url.pathname !== LOGIN_ENDPOINT) return false;
      const cookies = cookieHeaders(state);
      if (req.method !== 'POST') return sendJson(res, answer({ code: 405, success: false, msg: '请求方法错误' }), cookies, 405);
      const wrongClient = originClientFailure(req.headers);
      if (wrongClient) return sendJson(res, wrongClient, cookies);
      const checked = checkToken(state, req.headers);
      if ('fail' in checked) return sendJson(res, checked.fail, cookies);
      return sendJson(res, answer({ data: issueCvToken(state, checked.jwt.account), msg: '登录成功' }), cookies);
    },
  };
}
