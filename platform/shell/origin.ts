// The one origin the system's own pages live under. The shell answers every request to it from the page
// folder itself (request interception, no listening server), so no other program on this machine can
// serve a page there, and the name can never be registered on the internet: ".invalid" is reserved.
// Pages get the page bridge only here; the bridge's WebSocket accepts browser pages only from here.

export const PAGE_ORIGIN = 'https://korva-assistant.invalid';
/** Where the development server (`npm run dev:web`) serves the pages. */
export const DEV_SERVER_ORIGIN = 'http://127.0.0.1:8080';

/** The shell's own addresses under the page origin: the sync calls and the first window's start page. */
export const SHELL_PREFIX = '/.korva-shell/';
export const SYNC_URL = `${PAGE_ORIGIN}${SHELL_PREFIX}sync`;
export const START_URL = `${PAGE_ORIGIN}${SHELL_PREFIX}start`;
/** The program icon, which the windows show. */
export const ICON_URL = `${PAGE_ORIGIN}${SHELL_PREFIX}icon.png`;

/** The origins whose pages are the system's own: the page origin, and the development server's in a development build. */
export function ownOrigins(devServer: boolean): string[] {
  return devServer ? [PAGE_ORIGIN, DEV_SERVER_ORIGIN] : [PAGE_ORIGIN];
}

/** The origin of a URL as a browser reports it, or undefined for URLs without one (file:, data:, about:). */
export function originOf(url: string): string | undefined {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

export function isOwnPageUrl(url: string, origins: readonly string[]): boolean {
  const origin = originOf(url);
  return origin !== undefined && origins.includes(origin);
}
