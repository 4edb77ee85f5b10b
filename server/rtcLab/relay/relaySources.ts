import { networkInterfaces } from 'node:os';

function ipv4(address: string): number | undefined {
  const parts = address.split('.');
  if (parts.length !== 4) return undefined;
  let value = 0;
  for (const part of parts) {
    if (!/^\d{1,3}$/.test(part) || Number(part) > 255) return undefined;
    value = value * 256 + Number(part);
  }
  return value;
}

export function isLoopback(address: string): boolean {
  return address.startsWith('127.') && ipv4(address) !== undefined;
}

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

/**
 * The sources a relay bound to `host` serves: loopback always; for another address, the network of
 * that address (every IPv4 network of the machine for a wildcard). Everything else is dropped.
 */
export function relaySources(host: string): { allow(address: string): boolean; advertised: string } {
  if (isLoopback(host) || host === 'localhost') return { allow: isLoopback, advertised: '127.0.0.1' };
  const networks: { base: number; mask: number; address: string }[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family !== 'IPv4' || entry.internal) continue;
      if (!WILDCARDS.has(host) && entry.address !== host) continue;
      const address = ipv4(entry.address);
      const mask = ipv4(entry.netmask);
      if (address === undefined || mask === undefined) continue;
      networks.push({ base: (address & mask) >>> 0, mask, address: entry.address });
    }
  }
  return {
    advertised: WILDCARDS.has(host) ? (networks[0]?.address ?? '127.0.0.1') : host,
    allow: (address) => {
      if (isLoopback(address)) return true;
      const value = ipv4(address);
      return value !== undefined && networks.some(({ base, mask }) => (value & mask) >>> 0 === base);
    },
  };
}
