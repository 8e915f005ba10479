import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

import { type HostMapping, matchesPattern } from './serviceFetch';

/** Where a name leads: every address a resolver gives for it. */
export type Resolve = (name: string) => Promise<readonly string[]>;

export const systemResolve: Resolve = async (name) =>
  (await lookup(name, { all: true, verbatim: true })).map((answer) => answer.address);

/** The networks a public page may not lead the screen into, as Chromium counts them local. */
const LOCAL_NETWORKS: readonly (readonly [string, number, 'ipv4' | 'ipv6'])[] = [
  ['127.0.0.0', 8, 'ipv4'],
  ['10.0.0.0', 8, 'ipv4'],
  ['172.16.0.0', 12, 'ipv4'],
  ['192.168.0.0', 16, 'ipv4'],
  ['169.254.0.0', 16, 'ipv4'],
  ['0.0.0.0', 8, 'ipv4'],
  ['::1', 128, 'ipv6'],
  ['::', 128, 'ipv6'],
  ['fc00::', 7, 'ipv6'],
  ['fe80::', 10, 'ipv6'],
];

function network(address: string): BlockList | undefined {
  const plain = unmapped(address);
  const family = isIP(plain) === 6 ? 'ipv6' : 'ipv4';
  for (const [start, prefix, kind] of LOCAL_NETWORKS) {
    if (kind !== family) continue;
    const block = new BlockList();
    block.addSubnet(start, prefix, kind);
    if (block.check(plain, kind)) return block;
  }
  return undefined;
}

/** An IPv4 address written as IPv6 (::ffff:127.0.0.1) is the IPv4 address. */
function unmapped(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1]! : address;
}

export interface AddressCheckOptions {
  /** The home address: a home on a local network opens that network, and only that one. */
  readonly home: string;
  /** The installer's own names (the player's resolver rules): never a page's doing. */
  readonly mappings: readonly HostMapping[];
  readonly resolve?: Resolve;
  /** How long a name's answer is used again: every document of the service asks for one. */
  readonly holdMs?: number;
}

/** How long a name's answer holds; a resolver's own cache holds about as long. */
const HOLD_MS = 30_000;
/** Names whose answers are held at once; past it, all are asked again. */
const MAX_HELD = 64;

/** The address of a refused document: undefined when the name may be shown. */
export type AddressCheck = (url: string) => Promise<string | undefined>;

/**
 * The service's documents go only where Chromium would let a public page's requests go: a name
 * that resolves to a loopback, private or link-local address is refused, unless the home itself
 * is on such a network. A name that does not resolve is the browser's to report.
 */
export function createAddressCheck({
  home,
  mappings,
  resolve: resolveNow = systemResolve,
  holdMs = HOLD_MS,
}: AddressCheckOptions): AddressCheck {
  const held = new Map<string, { until: number; addresses: Promise<readonly string[]> }>();
  const resolve: Resolve = (name) => {
    const now = Date.now();
    const answer = held.get(name);
    if (answer && answer.until > now) return answer.addresses;
    if (held.size >= MAX_HELD) held.clear();
    const addresses = resolveNow(name);
    held.set(name, { until: now + holdMs, addresses });
    // A name that does not resolve is asked again next time: it may be on its way.
    addresses.catch(() => held.delete(name));
    return addresses;
  };
  const homeNet = homeNetwork(home, mappings, resolve);

  return async (url) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return undefined;
    }
    const addresses = await addressesOf(target, mappings, resolve);
    if (addresses === 'mapped') return undefined;
    const local = addresses.filter((address) => network(address) !== undefined);
    if (local.length === 0) return undefined;
    const allowed = (await homeNet())?.block;
    const refused = local.find(
      (address) =>
        !allowed?.check(unmapped(address), isIP(unmapped(address)) === 6 ? 'ipv6' : 'ipv4'),
    );
    return refused;
  };
}

/** Where a document came from, as the browser names the address it connected to. */
export type AddressSpace = 'Loopback' | 'Local' | 'Public' | 'Unknown';

/** Why a document that came is refused (the space it came from); undefined: it may be shown. */
export type ReachedCheck = (
  url: string,
  space: AddressSpace | undefined,
) => Promise<string | undefined>;

/**
 * The address a document came from, as the browser connected to it: a name whose answer changed
 * after the host's own lookup (DNS rebinding) is caught here. The browser tells only the kind of
 * network, so a home on a local network opens every local network of its kind to this check;
 * the lookup before the request holds it to the home's own.
 */
export function createReachedCheck({
  home,
  mappings,
  resolve = systemResolve,
}: AddressCheckOptions): ReachedCheck {
  const homeNet = homeNetwork(home, mappings, resolve);
  return async (url, space) => {
    if (space !== 'Loopback' && space !== 'Local') return undefined;
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return undefined;
    }
    if (isMapped(target, mappings)) return undefined;
    return (await homeNet())?.space === space ? undefined : space;
  };
}

/** The home's own local network, if it is on one; asked once. */
function homeNetwork(
  home: string,
  mappings: readonly HostMapping[],
  resolve: Resolve,
): () => Promise<{ block: BlockList; space: AddressSpace } | undefined> {
  let found: Promise<{ block: BlockList; space: AddressSpace } | undefined> | undefined;
  return () =>
    (found ??= addressesOf(new URL(home), mappings, resolve).then((addresses) => {
      if (addresses === 'mapped') return undefined;
      for (const address of addresses) {
        const block = network(address);
        if (block) return { block, space: isLoopback(address) ? 'Loopback' : 'Local' };
      }
      return undefined;
    }));
}

function isLoopback(address: string): boolean {
  const plain = unmapped(address);
  return plain === '::1' || /^127\./.test(plain);
}

function isMapped(target: URL, mappings: readonly HostMapping[]): boolean {
  const host = target.hostname.replace(/^\[|\]$/g, '');
  const port = Number(target.port || (target.protocol === 'https:' ? 443 : 80));
  return mappings.some(
    (m) => matchesPattern(m.pattern, host) && (m.fromPort === undefined || m.fromPort === port),
  );
}

async function addressesOf(
  target: URL,
  mappings: readonly HostMapping[],
  resolve: Resolve,
): Promise<readonly string[] | 'mapped'> {
  const host = target.hostname.replace(/^\[|\]$/g, '');
  if (isMapped(target, mappings)) return 'mapped';
  if (isIP(host)) return [host];
  try {
    return await resolve(host);
  } catch {
    return [];
  }
}
