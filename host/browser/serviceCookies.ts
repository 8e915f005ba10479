import { hostOf, isInDomain, parseUrl } from '../../src/common/address';

/** Chromium's content setting for cookies, as the profile's preferences keep it (1: allow). */
export type CookieExceptions = Record<string, { readonly setting: 1 }>;

/** A name Chromium's site patterns read as a name: no comma or bracket can widen the pattern. */
const PLAIN_NAME = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

export interface ServiceCookieSites {
  /** The app's own address: the page the service's frame sits in. */
  readonly appUrl: string;
  readonly home?: string;
  /** The service's domain: its names and every name under it. */
  readonly serviceDomain?: string;
}

/**
 * The service's own cookies in the app's frame. The app's page is on loopback, another site
 * than the service, so Chromium takes the frame's cookies for a third party's and keeps none
 * but partitioned ones: a session cookie set on the service's document would never reach the
 * page's own requests. These exceptions let the service's domain (and the home's name) keep
 * its cookies, and only where it is the frame of the app's own origin; every other site in
 * the page stays a third party. SameSite is the service's word: a Lax or Strict cookie still
 * stays out of a cross-site frame, as in any browser.
 */
export function serviceCookieExceptions(sites: ServiceCookieSites): CookieExceptions {
  const app = parseUrl(sites.appUrl);
  if (!app || !/^https?:$/.test(app.protocol)) return {};
  const embedder = app.origin;
  const patterns = new Set<string>();
  const domain = sites.serviceDomain?.toLowerCase();
  if (domain !== undefined && PLAIN_NAME.test(domain)) patterns.add(`[*.]${domain}`);
  const home = sites.home === undefined ? '' : hostOf(sites.home);
  if (PLAIN_NAME.test(home) && !(domain !== undefined && isInDomain(home, domain))) {
    patterns.add(home);
  }
  const exceptions: CookieExceptions = {};
  for (const pattern of patterns) exceptions[`${pattern},${embedder}`] = { setting: 1 };
  return exceptions;
}
