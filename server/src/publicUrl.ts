// The address every absolute URL in a reply starts with. A configured PUBLIC_URL always wins. Without one,
// a request that came in on one of this machine's own addresses (its loopback names and its interface
// addresses, with the server's port) is answered with that address, so the app works when opened at
// 127.0.0.1, at localhost or from a phone at the machine's network address alike: a page may only fetch
// the subtitles and play the audio of its own origin. Any other Host header (forged, or a name this
// server cannot vouch for) changes nothing: the listening address is used.
import { networkInterfaces } from 'node:os';

/** Interface addresses are looked up again at most this often, for a machine that joins a network later. */
const REFRESH_MS = 10_000;

export interface PublicAddress {
  /** The public URL for a request's Host header, without a trailing slash. */
  urlFor(host: string | undefined): string;
  /**
   * The origins a page served for that Host may load media from and call: the fallback's, where the API of
   * a build made for this server lives, and the request's own when it differs.
   */
  originsFor(host: string | undefined): string[];
  /** The address used when the Host header is not one of ours (or PUBLIC_URL, when it is set). */
  readonly fallback: string;
}

/** The machine's interface addresses as they appear in a Host header: IPv6 in brackets, no link-local ones. */
export function interfaceHosts(): string[] {
  const hosts: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4') hosts.push(entry.address);
      // A link-local address needs a zone in a URL, which browsers do not take.
      else if (!entry.address.toLowerCase().startsWith('fe80:')) hosts.push(`[${entry.address.toLowerCase()}]`);
    }
  }
  return hosts;
}

const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];

export function publicAddress(configured: string | undefined, fallback: string, port: number): PublicAddress {
  if (configured !== undefined) {
    const origin = new URL(configured).origin;
    return { urlFor: () => configured, originsFor: () => [origin], fallback: configured };
  }
  const fallbackOrigin = new URL(fallback).origin;
  let own = new Set<string>();
  let lookedUpAt = Number.NEGATIVE_INFINITY;
  const refresh = () => {
    const names = [...LOOPBACK_HOSTS, ...interfaceHosts()];
    own = new Set(names.map((name) => `${name}:${port}`));
    // A browser leaves the port out of Host when it is the scheme's default.
    if (port === 80) for (const name of names) own.add(name);
    lookedUpAt = performance.now();
  };
  refresh();
  const ownHost = (host: string | undefined): string | undefined => {
    if (host === undefined) return undefined;
    const key = host.toLowerCase();
    if (!own.has(key) && performance.now() - lookedUpAt > REFRESH_MS) refresh();
    return own.has(key) ? key : undefined;
  };
  return {
    urlFor(host) {
      const key = ownHost(host);
      return key === undefined ? fallback : `http://${key}`;
    },
    originsFor(host) {
      const key = ownHost(host);
      const own = `http://${key}`;
      return key === undefined || own === fallbackOrigin ? [fallbackOrigin] : [fallbackOrigin, own];
    },
    fallback,
  };
}
