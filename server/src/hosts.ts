import { networkInterfaces } from 'node:os';
import type { Settings } from './settings.js';

const anyAddress = new Set(['0.0.0.0', '::', '']);

/** The host name of a Host header: lower case, without port or IPv6 brackets. */
export function hostName(header: string): string {
  const value = header.trim().toLowerCase();
  if (value.startsWith('['))
    return value.slice(1, value.indexOf(']') > 0 ? value.indexOf(']') : undefined);
  const colon = value.indexOf(':');
  return colon >= 0 ? value.slice(0, colon) : value;
}

/** Addresses of this machine's network interfaces. */
function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((entry) => (entry ? [entry.address.toLowerCase()] : []));
}

/**
 * The names the service answers to: localhost, the addresses it listens on (every address of
 * the machine when it listens on all of them) and `PUBLIC_HOSTS`. A page of another name that
 * resolves here (DNS rebinding) is refused.
 */
export function servedHosts(
  settings: Pick<Settings, 'host' | 'publicHosts'>,
  addresses: () => string[] = interfaceAddresses,
): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '::1', ...settings.publicHosts]);
  const listening = hostName(settings.host);
  if (anyAddress.has(listening)) for (const address of addresses()) names.add(address);
  else names.add(listening);
  return names;
}
