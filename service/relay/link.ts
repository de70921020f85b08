// The korva-assistant:// link that turns a host's window request into a route window.
import { APP_SCHEME } from '../../common/names.ts';

/**
 * "korva-assistant://" + the route of `url` + "?show=…&clientId=…". Only the route part of `url` is kept
 * (a query or fragment inside it is cut off) and every part is URL-encoded, so nothing a host sends can
 * replace `show` or `clientId`, nor split the command line at ",". Undefined when `url` is no text.
 */
export function buildCreateWinLink(url: unknown, show: unknown, wsId: string): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  const route = url.split(/[?#]/, 1)[0];
  try {
    const encoded = encodeURI(route).replace(/,/g, '%2C');
    return `${APP_SCHEME}${encoded}?show=${encodeURIComponent(String(show))}&clientId=${encodeURIComponent(wsId)}`;
  } catch {
    // A lone surrogate (in the route, `show` or the uid) has no URL form.
    return undefined;
  }
}
