// The address every absolute URL in a reply starts with. A configured PUBLIC_URL always wins. Without one,
// a request whose Host header names the very address it came in on (the socket's own local address, with
// the server's port, or `localhost` when that address is a loopback one) is answered with that address, so
// the app works when opened at 127.0.0.1, at localhost or from a phone at the machine's network address
// alike: a page may only fetch the subtitles and play the audio of its own origin. Any other Host header
// (forged, a name this server cannot vouch for, or an address of the machine the server does not listen
// on, such as [::1] for a server on 0.0.0.0) changes nothing: the listening address is used. Nothing is
// looked up per request, so a lookup that fails (out of descriptors) cannot fail a request.
import { isIP } from 'node:net';

export interface PublicAddress {
  /**
   * The public URL for a request's Host header and the local address of its connection, without a
   * trailing slash.
   */
  urlFor(host: string | undefined, localAddress: string | undefined): string;
  /**
   * The origins a page served for that request may load media from and call: the fallback's, where the API
   * of a build made for this server lives, and the request's own when it differs.
   */
  originsFor(host: string | undefined, localAddress: string | undefined): string[];
  /** The address used when the Host header is not one of ours (or PUBLIC_URL, when it is set). */
  readonly fallback: string;
}

function isLoopback(address: string): boolean {
  return address === '::1' || (isIP(address) === 4 && address.startsWith('127.'));
}

/**
 * The names a client connected to `localAddress` may use in its Host header, as they appear there (IPv6 in
 * brackets, lower case, with the port).
 */
export function namesOf(localAddress: string | undefined, port: number): string[] {
  if (localAddress === undefined) return [];
  // A dual-stack socket reports an IPv4 client's connection as IPv4-mapped.
  const address = localAddress.toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  const family = isIP(address);
  // A link-local address needs a zone in a URL, which browsers do not take.
  if (family === 0 || (family === 6 && address.startsWith('fe80:'))) return [];
  const hosts = [family === 6 ? `[${address}]` : address];
  if (isLoopback(address)) hosts.push('localhost');
  const names = hosts.map((name) => `${name}:${port}`);
  // A browser leaves the port out of Host when it is the scheme's default.
  if (port === 80) names.push(...hosts);
  return names;
}

export function publicAddress(configured: string | undefined, fallback: string, port: number): PublicAddress {
  if (configured !== undefined) {
    const origin = new URL(configured).origin;
    return { urlFor: () => configured, originsFor: () => [origin], fallback: configured };
  }
  const fallbackOrigin = new URL(fallback).origin;
  const ownHost = (host: string | undefined, localAddress: string | undefined): string | undefined => {
    if (host === undefined) return undefined;
    const key = host.toLowerCase();
    return namesOf(localAddress, port).includes(key) ? key : undefined;
  };
  return {
    urlFor(host, localAddress) {
      const key = ownHost(host, localAddress);
      return key === undefined ? fallback : `http://${key}`;
    },
    originsFor(host, localAddress) {
      const key = ownHost(host, localAddress);
      const own = `http://${key}`;
      return key === undefined || own === fallbackOrigin ? [fallbackOrigin] : [fallbackOrigin, own];
    },
    fallback,
  };
}
