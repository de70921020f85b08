// Reading a command line and the korva-assistant:// link in it.
import { APP_SCHEME } from './names.ts';

export interface AppLink {
  /** The link's text ("korva-assistant://" when the command line holds none). */
  text: string;
  /** The URL's path, e.g. "/load-price/setup". */
  pathname: string;
  /** Whether the path holds a character once every "/" is removed. */
  hasRoute: boolean;
  show: boolean;
  clientId: string | null;
}

/** The command line as the hand-over and the second-instance logic see it: joined with "," and split again. */
export function normalizeCommandLine(argv: readonly string[]): string[] {
  return argv.join(',').split(',');
}

function parse(text: string): AppLink | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const pathname = url.pathname;
  const show = url.searchParams.get('show');
  return {
    text,
    pathname,
    hasRoute: pathname.replace(/\//g, '') !== '',
    show: show === null || show === 'true',
    clientId: url.searchParams.get('clientId'),
  };
}

/** The first argument that begins with the scheme; without one (or when it does not parse) the bare scheme. */
export function readLink(commandLine: readonly string[]): AppLink {
  const arg = commandLine.find((a) => typeof a === 'string' && a.startsWith(APP_SCHEME));
  return (arg !== undefined ? parse(arg) : null) ?? (parse(APP_SCHEME) as AppLink);
}

/** The route a route window loads: the link's path less its first "/". */
export function routeOfLink(link: string): { route: string; clientId: string | null; pathname: string } {
  const parsed = parse(link);
  if (!parsed) return { route: '', clientId: null, pathname: '' };
  return { route: parsed.pathname.replace(/^\//, ''), clientId: parsed.clientId, pathname: parsed.pathname };
}

/** The hWnd text of a native handle: its first four bytes as an unsigned little-endian number. */
export function hWndOfHandle(handle: Uint8Array): string {
  if (handle.length < 4) return '0';
  return String((handle[0] | (handle[1] << 8) | (handle[2] << 16) | (handle[3] << 24)) >>> 0);
}
