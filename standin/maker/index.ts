// The maker's account, login and package services as stand-ins on the loopback server, with the
// switches tests use to make them answer as the real services do when a login goes stale.
import type { StandinService } from '../types.ts';
import { createAccountService } from './account.ts';
import { createLoginService } from './login.ts';
import { createPackageApi, defaultPackageOptions } from './package-api.ts';
import { SHIPPED_BASE_INFO_ID } from './sample.ts';
import { newState, type MakerState, type TokenStatus } from './state.ts';

export interface MakerStandinOptions {
  /** Path part of `bimBaseUrl` (default "/bimapp"). */
  accountBasePath?: string;
  /** The newest base-info package's file id (default: the shipped one, so nothing needs downloading). */
  latestBaseInfoId?: string | (() => string);
  /** Whether the package files can serve an id; default: every plain id. */
  hasPackage?: (fileId: string, downloadType: number) => boolean;
  /** Path of a package's download URL (default "/packages/<file id>"). */
  downloadPath?: (fileId: string, downloadType: number) => string;
}

export interface MakerStandin {
  /** Account, login and package services, to mount on the stand-in server. */
  services: StandinService[];
  state: MakerState;
  /** Session ids the account service accepts ('any' plain non-empty id by default). */
  acceptSessions(ids: 'any' | string[]): void;
  /** The account's session ends: tokens issued so far answer 50050 and the account service answers 50050 until restoreSession(). */
  endSession(): void;
  restoreSession(): void;
  /** Tokens issued so far answer 50005. */
  expireTokens(): void;
  /** Tokens issued so far answer 50010. */
  revokeTokens(): void;
  /** Set-Cookie lines sent with every answer of the login and package services. */
  setCookies(lines: string[]): void;
  /** The account service answers its JSON as a JSON text (a string holding the JSON). */
  answerTokenAsText(on: boolean): void;
  issuedJwts(): string[];
  issuedCvTokens(): string[];
  /** Whether the login endpoint issued this price-server token. */
  isValidCvToken(token: string): boolean;
  reset(): void;
}

export function createMakerServices(options: MakerStandinOptions = {}): MakerStandin {
  const state = newState();
  let doubleEncoded = false;
  const latest = options.latestBaseInfoId ?? SHIPPED_BASE_INFO_ID;
  const mark = (status: TokenStatus) => {
    for (const jwt of state.jwts.values()) if (jwt.status === 'ok') jwt.status = status;
  };
  const reset = () => {
    Object.assign(state, newState());
    doubleEncoded = false;
  };
  const account = createAccountService(state, { basePath: options.accountBasePath ?? '/bimapp', doubleEncoded: () => doubleEncoded });
  const login = createLoginService(state);
  const packages = createPackageApi(state, {
    latestBaseInfoId: typeof latest === 'function' ? latest : () => latest,
    hasPackage: options.hasPackage ?? defaultPackageOptions.hasPackage,
    downloadPath: options.downloadPath ?? defaultPackageOptions.downloadPath,
  });
  // The three share one state; resetting it once is enough.
  account.reset = reset;
  return {
    services: [account, login, packages],
    state,
    acceptSessions(ids) {
      state.acceptedSessions = ids === 'any' ? 'any' : new Set(ids);
    },
    endSession() {
      mark('ended');
      state.sessionEnded = true;
    },
    restoreSession() {
      state.sessionEnded = false;
    },
    expireTokens: () => mark('expired'),
    revokeTokens: () => mark('revoked'),
    setCookies(lines) {
      state.setCookies = [...lines];
    },
    answerTokenAsText(on) {
      doubleEncoded = on;
    },
    issuedJwts: () => [...state.jwts.keys()],
    issuedCvTokens: () => [...state.cvTokens.keys()],
    isValidCvToken: (token) => state.cvTokens.has(token),
    reset,
  };
}

export { SHIPPED_BASE_INFO_ID, sampleMaterials, samplePrice, sampleHistory } from './sample.ts';
export { CODE_MISSING_TOKEN, CODE_SESSION_ENDED, CODE_TOKEN_EXPIRED, CODE_TOKEN_INVALID } from './state.ts';
