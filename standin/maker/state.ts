// What the stand-in account, login and package services share: the sessions they accept, the tokens
// they issued and the switches tests use to make them answer with a refresh code.
import crypto from 'node:crypto';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';

export type TokenStatus = 'ok' | 'expired' | 'revoked' | 'ended';

export interface IssuedJwt {
  token: string;
  sessionId: string;
  account: string;
  status: TokenStatus;
}

export interface MakerAnswer<T = unknown> {
  code: number;
  success: boolean;
  data: T | null;
  msg: string;
}

export const CODE_MISSING_TOKEN = 50000;
export const CODE_TOKEN_EXPIRED = 50005;
export const CODE_TOKEN_INVALID = 50010;
export const CODE_SESSION_ENDED = 50050;

export const MSG_SESSION_ENDED = '登录已失效，请重新登录';

export interface MakerState {
  /** Session ids the account service accepts: any plain non-empty id, or only these. */
  acceptedSessions: 'any' | Set<string>;
  /** While set, the account service answers 50050 (the native library must log in again). */
  sessionEnded: boolean;
  jwts: Map<string, IssuedJwt>;
  /** cvToken → account. */
  cvTokens: Map<string, string>;
  /** Set-Cookie lines sent with every answer of the login and package services. */
  setCookies: string[];
}

export function newState(): MakerState {
  return { acceptedSessions: 'any', sessionEnded: false, jwts: new Map(), cvTokens: new Map(), setCookies: [] };
}

const SESSION = /^[A-Za-z0-9._~+/=-]{1,256}$/;

export function sessionAccepted(state: MakerState, sessionId: string): boolean {
  if (!SESSION.test(sessionId)) return false;
  return state.acceptedSessions === 'any' || state.acceptedSessions.has(sessionId);
}

export function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return '';
}

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/** A JWT-shaped token (header.payload.signature) that names its account; unique per issue. */
export function issueJwt(state: MakerState, sessionId: string): IssuedJwt {
  const account = `user-${crypto.createHash('sha256').update(sessionId).digest('hex').slice(0, 8)}`;
  const token = [b64url('{"alg":"HS256","typ":"JWT"}'), b64url(JSON.stringify({ sub: account, iat: Date.now(), jti: crypto.randomUUID() })), crypto.randomBytes(24).toString('base64url')].join('.');
  const issued = { token, sessionId, account, status: 'ok' as TokenStatus };
  state.jwts.set(token, issued);
  return issued;
}

export function issueCvToken(state: MakerState, account: string): string {
  const token = `cv-${crypto.randomBytes(20).toString('hex')}`;
  state.cvTokens.set(token, account);
  return token;
}

/** Checks the `token` header as the login and package services do: the failure answer, or the token's record. */
export function checkToken(state: MakerState, headers: IncomingHttpHeaders): { fail: MakerAnswer } | { jwt: IssuedJwt } {
  const header = headers.token;
  const token = Array.isArray(header) ? header[0] : header;
  if (!token) return { fail: answer({ code: CODE_MISSING_TOKEN, success: false, msg: 'token不能为空' }) };
  const jwt = state.jwts.get(token);
  if (!jwt || jwt.status === 'revoked') return { fail: answer({ code: CODE_TOKEN_INVALID, success: false, msg: 'token无效' }) };
  if (jwt.status === 'ended') return { fail: answer({ code: CODE_SESSION_ENDED, success: false, msg: MSG_SESSION_ENDED }) };
  if (jwt.status === 'expired') return { fail: answer({ code: CODE_TOKEN_EXPIRED, success: false, msg: 'token已过期' }) };
  return { jwt };
}

export function answer<T>(fields: Partial<MakerAnswer<T>>): MakerAnswer<T> {
  return { code: 200, success: true, data: null, msg: '', ...fields };
}

export function sendJson(res: ServerResponse, body: unknown, extraHeaders: Record<string, string | string[]> = {}, status = 200): true {
  res.writeHead(status, { 'Content-Type': 'application/json;charset=UTF-8', ...extraHeaders });
  res.end(JSON.stringify(body));
  return true;
}

export function cookieHeaders(state: MakerState): Record<string, string[]> {
  return state.setCookies.length ? { 'Set-Cookie': [...state.setCookies] } : {};
}
