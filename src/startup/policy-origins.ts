// The origins the page's content policy lets the app ask (connect-src), read off the settings.
// The build writes the policy from these (scripts/content-policy.ts); the app reads them to know
// which addresses it may ask at all.
import { TRAILER_EMBED_ORIGIN } from '../platform/web/embed-origin';

export interface OriginSettings {
  /** The API's base address: relative for a backend that also serves the app. */
  API_URL: string;
  /** The origins of the live video pages the app frames, separated by spaces; empty for the API's. */
  VIDEO_PAGE_ORIGINS: string;
}

/**
 * The origin of an address, checked: only http and https count, and the result is the URL
 * parser's own serialisation, so no setting can add a directive or a keyword to the policy.
 * A relative address (allowed with `relative`) is the app's own origin, 'self'.
 */
export function policyOrigin(address: string, relative = true): string {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(address)) {
    if (relative) return "'self'";
    throw new Error(`not an http(s) address: ${address}`);
  }
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not an http(s) address: ${address}`);
  return url.origin;
}

const unique = (values: string[]) => [...new Set(values)];

/** The live video pages' origins: the setting's, or the API's. */
export function videoPageOrigins(settings: OriginSettings): string[] {
  const listed = settings.VIDEO_PAGE_ORIGINS.split(/\s+/).filter(Boolean);
  return listed.length ? unique(listed.map((origin) => policyOrigin(origin, false))) : [policyOrigin(settings.API_URL)];
}

/**
 * connect-src: the app itself, the API, and the two players' checks before they show a frame: the
 * live video pages (the video player asks a page's type) and the trailer embed (the trailer player
 * asks whether it is reachable).
 */
export function connectOrigins(settings: OriginSettings): string[] {
  return unique(["'self'", policyOrigin(settings.API_URL), ...videoPageOrigins(settings), TRAILER_EMBED_ORIGIN]);
}

/** Whether the policy lets the page at `pageOrigin` ask `address`. */
export function mayConnect(settings: OriginSettings, pageOrigin: string, address: string): boolean {
  let origin: string;
  try {
    origin = new URL(address, pageOrigin).origin;
  } catch {
    return false;
  }
  return connectOrigins(settings).some((allowed) => (allowed === "'self'" ? pageOrigin : allowed) === origin);
}
