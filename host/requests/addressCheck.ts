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
}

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
  resolve = systemResolve,
}: AddressCheckOptions): AddressCheck {
  let homeNetwork: Promise<BlockList | undefined> | undefined;
  const homeNet = () =>
    (homeNetwork ??= addressesOf(new URL(home), mappings, resolve).then((addresses) =>
      addresses === 'mapped' ? undefined : addresses.map(network).find(Boolean),
    ));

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
    const allowed = await homeNet();
    const refused = local.find(
      (address) =>
        !allowed?.check(unmapped(address), isIP(unmapped(address)) === 6 ? 'ipv6' : 'ipv4'),
    );
    return refused;
  };
}

async function addressesOf(
  target: URL,
  mappings: readonly HostMapping[],
  resolve: Resolve,
): Promise<readonly string[] | 'mapped'> {
  const host = target.hostname.replace(/^\[|\]$/g, '');
  const port = Number(target.port || (target.protocol === 'https:' ? 443 : 80));
  const mapped = mappings.some(
    (m) => matchesPattern(m.pattern, host) && (m.fromPort === undefined || m.fromPort === port),
  );
  if (mapped) return 'mapped';
  if (isIP(host)) return [host];
  try {
    return await resolve(host);
  } catch {
    return [];
  }
}
