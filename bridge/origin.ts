// Which browser pages may open a connection. Host programs send no Origin header; browsers always send
// one, so only the system's own pages get through and no web page can drive the local service.
import { ownOrigins } from '../platform/shell/origin.ts';

/**
 * The system's own page origin (the window shell's private one), and the development server's in a
 * development build. "null" (sandboxed frames, data: pages, files) and every other page are refused.
 */
export function pageAppOrigins(devServer: boolean): string[] {
  return ownOrigins(devServer);
}

export function isOriginAllowed(origin: string | undefined, allowed: readonly string[]): boolean {
  return origin === undefined || allowed.includes(origin);
}
