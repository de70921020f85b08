// Which browser pages may open a connection. Host programs send no Origin header; browsers always send
// one, so only the system's own pages and pages served from this very machine get through, and no web
// page can drive the local service.
import net from 'node:net';
import { ownOrigins } from '../platform/shell/origin.ts';

/**
 * The system's own page origin (the window shell's private one), and the development server's in a
 * development build.
 */
export function pageAppOrigins(devServer: boolean): string[] {
  return ownOrigins(devServer);
}

const WEB_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:']);

/** A host name that can only name this machine: 127.0.0.0/8, `localhost`, `[::1]`. */
function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  return net.isIPv4(hostname) && hostname.startsWith('127.');
}

/**
 * An origin of a page served on the loopback address, at any port. Some WebSocket libraries of host
 * programs send their own loopback address as Origin; such a page is served by a program of this
 * machine, which could as well connect without the header. Only a bare origin counts: scheme, host and
 * port, nothing else (`null`, `file://`, user names, paths and other hosts are refused).
 */
export function isLoopbackOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (!WEB_SCHEMES.has(url.protocol) || url.username !== '' || url.password !== '') return false;
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || /[/?#]$/.test(origin)) return false;
  return isLoopbackHost(url.hostname);
}

export function isOriginAllowed(origin: string | undefined, allowed: readonly string[]): boolean {
  return origin === undefined || allowed.includes(origin) || isLoopbackOrigin(origin);
}
