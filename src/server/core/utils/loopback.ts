import net from 'node:net';

/**
 * True for a loopback host: "localhost", 127.0.0.0/8, ::1 and IPv4-mapped loopback
 * (::ffff:127.x.x.x), with or without the brackets of a URL host.
 */
export function isLoopbackHost(host: string): boolean {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  const lower = bare.toLowerCase();
  if (lower === 'localhost') return true;
  if (net.isIPv4(lower)) return lower.startsWith('127.');
  if (net.isIPv6(lower)) {
    if (lower === '::1' || lower === '0:0:0:0:0:0:0:1') return true;
    const mapped = lower.startsWith('::ffff:') ? lower.slice('::ffff:'.length) : '';
    return net.isIPv4(mapped) && mapped.startsWith('127.');
  }
  return false;
}
