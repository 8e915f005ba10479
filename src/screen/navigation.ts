import { isDevBuild, type BuildSettings } from './build';
import { hostOf, hostOfUrl, isInDomain, parseUrl } from '../common/address';

export type NavigationDecision = 'allow' | 'block';

// A canonical URL, as the web view reports it, is printable ASCII only. Anything else is a
// crafted or damaged address: refuse it rather than guess how the engine would read it.
const CANONICAL = /^[\x21-\x7e]+$/;
const WEB_SCHEMES = new Set(['http:', 'https:']);
// Letters, digits, hyphens and underscores in dot-separated labels: every real host name. Hosts
// outside this shape (IP literals aside) are not the service's.
const HOST_SHAPE = /^[a-z0-9_-]+(\.[a-z0-9_-]+)*$/;

interface Policy {
  readonly isDev: boolean;
  readonly homeHost: string;
  readonly domain: string;
}

// The settings are fixed for a build: read them once, not on every navigation.
const policies = new WeakMap<BuildSettings, Policy>();

function policyFor(settings: BuildSettings): Policy {
  let policy = policies.get(settings);
  if (!policy) {
    policy = {
      isDev: isDevBuild(settings),
      homeHost: hostOf(settings.home),
      domain: settings.serviceDomain,
    };
    policies.set(settings, policy);
  }
  return policy;
}

function isOnDomain(host: string, { homeHost, domain }: Policy): boolean {
  return host === homeHost || isInDomain(host, domain);
}

/**
 * Whether the web view may go to `url`. A development build goes anywhere; a production build
 * stays on the service's domain and on the web's own schemes.
 */
export function checkNavigation(url: string, settings: BuildSettings): NavigationDecision {
  const policy = policyFor(settings);
  if (policy.isDev) return 'allow';
  if (typeof url !== 'string' || !CANONICAL.test(url)) return 'block';
  const parsed = parseUrl(url);
  if (!parsed || !WEB_SCHEMES.has(parsed.protocol)) return 'block';
  const host = hostOfUrl(parsed);
  if (!HOST_SHAPE.test(host)) return 'block';
  return isOnDomain(host, policy) ? 'allow' : 'block';
}
