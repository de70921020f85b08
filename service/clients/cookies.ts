// The service process's one cookie session: what the price service sets with Set-Cookie comes back
// on the next request to the same host, as a browser session would do it.

interface StoredCookie {
  name: string;
  value: string;
  host: string;
  /** Cookie set with a Domain attribute: also sent to sub-domains. */
  domainMatch: boolean;
  path: string;
  secure: boolean;
  /** Milliseconds since the epoch; undefined for a session cookie. */
  expires?: number;
}

function defaultPath(pathname: string): string {
  if (!pathname.startsWith('/')) return '/';
  const last = pathname.lastIndexOf('/');
  return last <= 0 ? '/' : pathname.slice(0, last);
}

function pathMatches(cookiePath: string, requestPath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || requestPath[cookiePath.length] === '/';
}

export class CookieJar {
  private cookies: StoredCookie[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** Keeps the cookies of one answer's Set-Cookie headers. */
  store(url: string | URL, setCookie: string | string[] | undefined): void {
    if (!setCookie) return;
    const target = typeof url === 'string' ? new URL(url) : url;
    for (const line of Array.isArray(setCookie) ? setCookie : [setCookie]) this.storeOne(target, line);
  }

  private storeOne(target: URL, line: string) {
    const [pair, ...attrs] = line.split(';');
    const eq = pair.indexOf('=');
    if (eq <= 0) return;
    const name = pair.slice(0, eq).trim();
    const value = pair.slice(eq + 1).trim();
    if (!name) return;
    const host = target.hostname.toLowerCase();
    const cookie: StoredCookie = { name, value, host, domainMatch: false, path: defaultPath(target.pathname), secure: false };
    for (const attr of attrs) {
      const i = attr.indexOf('=');
      const key = (i < 0 ? attr : attr.slice(0, i)).trim().toLowerCase();
      const val = i < 0 ? '' : attr.slice(i + 1).trim();
      if (key === 'path' && val.startsWith('/')) cookie.path = val;
      else if (key === 'secure') cookie.secure = true;
      else if (key === 'domain' && val) {
        const domain = val.replace(/^\./, '').toLowerCase();
        // A server may only set cookies for its own host or a parent domain of it.
        if (host !== domain && !host.endsWith(`.${domain}`)) return;
        cookie.host = domain;
        cookie.domainMatch = true;
      } else if (key === 'max-age' && /^-?\d+$/.test(val)) cookie.expires = this.now() + Number(val) * 1000;
      else if (key === 'expires' && cookie.expires === undefined) {
        const t = Date.parse(val);
        if (!Number.isNaN(t)) cookie.expires = t;
      }
    }
    this.cookies = this.cookies.filter((c) => !(c.name === name && c.host === cookie.host && c.path === cookie.path));
    if (cookie.expires === undefined || cookie.expires > this.now()) this.cookies.push(cookie);
  }

  /** The Cookie header text for a request to `url` ("" when none). */
  header(url: string | URL): string {
    const target = typeof url === 'string' ? new URL(url) : url;
    const host = target.hostname.toLowerCase();
    const now = this.now();
    this.cookies = this.cookies.filter((c) => c.expires === undefined || c.expires > now);
    return this.cookies
      .filter((c) => (c.domainMatch ? host === c.host || host.endsWith(`.${c.host}`) : host === c.host))
      .filter((c) => pathMatches(c.path, target.pathname || '/'))
      .filter((c) => !c.secure || target.protocol === 'https:')
      .sort((a, b) => b.path.length - a.path.length)
      .map((c) => `${c.name}=${c.value}`)
      .join('; ');
  }

  clear(): void {
    this.cookies = [];
  }
}
