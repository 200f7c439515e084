import { hostname, networkInterfaces } from 'node:os';

/** This machine's IPv4 addresses other phones on the network can reach, first the likeliest. */
export function lanAddresses(): string[] {
  const found: string[] = [];
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) found.push(address.address);
    }
  }
  return found;
}

/** Every name the self-signed certificate must hold. */
export function certificateNames(extra: readonly string[], publicHost: string | null): string[] {
  const host = publicHost?.replace(/:\d+$/, '');
  const names = [
    'localhost',
    '127.0.0.1',
    hostname(),
    ...lanAddresses(),
    ...extra,
    ...(host ? [host] : []),
  ];
  return [...new Set(names.filter((name) => name !== ''))];
}
