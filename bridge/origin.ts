// Which browser pages may open a connection. Host programs send no Origin header; browsers always send
// one, so only the page app's own origins get through and no web page can drive the local service.
export const DEV_SERVER_ORIGINS = ['http://localhost:8080', 'http://127.0.0.1:8080'];

/**
 * The page app's origins: pages loaded from files report "file://" in shells that keep file origins;
 * the development server's pages come from port 8080. "null" (what sandboxed frames and data: pages on any
 * site report) is never one of them.
 */
export function pageAppOrigins(devServer: boolean): string[] {
  return devServer ? ['file://', ...DEV_SERVER_ORIGINS] : ['file://'];
}

export function isOriginAllowed(origin: string | undefined, allowed: readonly string[]): boolean {
  return origin === undefined || allowed.includes(origin);
}
