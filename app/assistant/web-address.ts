// Which addresses the web tools may load: only hosts off this machine and its local network, since a page
// load can act (a router's page, our own speech and model servers on loopback).
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';

const LOCAL = new BlockList();
for (const [net, bits] of [['0.0.0.0', 8], ['10.0.0.0', 8], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12], ['192.168.0.0', 16]] as const) {
  LOCAL.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [['::', 128], ['::1', 128], ['fe80::', 10], ['fc00::', 7]] as const) LOCAL.addSubnet(net, bits, 'ipv6');

/** Loopback, link-local or private; an IPv4 address written as IPv6 counts as itself. */
export function isLocalAddress(address: string): boolean {
  const family = isIP(address);
  return family === 0 || LOCAL.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

export type HostCheck = 'outside' | 'local' | 'unknown';

/**
 * Where an address's host leads, its name resolved: every address it resolves to must be outside. `allowed`
 * hosts ("name:port", as the address writes them) pass unresolved: the tests' loopback servers.
 */
export async function checkHost(url: URL, allowed: readonly string[]): Promise<HostCheck> {
  if (allowed.includes(url.host)) return 'outside';
  const name = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (isIP(name)) return isLocalAddress(name) ? 'local' : 'outside';
  let found: { address: string }[];
  try { found = await lookup(name, { all: true, verbatim: true }); } catch { return 'unknown'; }
  if (found.length === 0) return 'unknown';
  return found.some((a) => isLocalAddress(a.address)) ? 'local' : 'outside';
}
