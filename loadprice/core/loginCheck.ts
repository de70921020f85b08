// The login check the information-price windows make before they go on to the price server.

const loggedOutText = '您的账号被登出,请重新载价';

/** The login check of "下一步" (and of the list window's start): only an answer that says the user is logged in lets it go on. */
export function loginStopText(answer: unknown): string | null {
  return (answer as { loginStatus?: unknown } | null | undefined)?.loginStatus === true ? null : loggedOutText;
}
