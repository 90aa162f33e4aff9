// What keeps the stand-in to its own address, and the headers every answer carries.
import { isIP, type AddressInfo } from 'node:net';

const isWildcard = (address: string) => address === '0.0.0.0' || address === '::';
const isLoopback = (address: string) => address.startsWith('127.') || address === '::1';

/**
 * Whether a request's Host names an address the service listens on. A name other than "localhost"
 * never does, so a page whose own name was pointed at this machine (DNS rebinding) is refused.
 */
export function hostAllowed(host: string | undefined, addresses: (AddressInfo | string)[]): boolean {
  const listening = addresses.filter((a): a is AddressInfo => typeof a !== 'string');
  if (listening.length === 0) return true; // not on a network socket: an injected request
  if (!host) return false;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return false;
  }
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return false;
  const name = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = Number(url.port || 80);
  return listening.some(
    (a) =>
      a.port === port &&
      (a.address === name ||
        (name === 'localhost' && (isLoopback(a.address) || isWildcard(a.address))) ||
        (isWildcard(a.address) && isIP(name) !== 0)),
  );
}

/** Without an app, the service's own pages need no more than this. */
const SERVICE_POLICY =
  "default-src 'self'; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'self'; form-action 'self'";

/** The policy of the built app's page (it carries it in a meta tag), else the service's own. */
export function policyOf(indexHtml: string | undefined): string {
  const meta = indexHtml?.match(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/i);
  const policy = (meta?.[1] ?? SERVICE_POLICY).replace(/&#39;|&apos;/g, "'").replace(/&amp;/g, '&');
  // Framing can only be refused by a header.
  return `${policy.replace(/;\s*$/, '')}; frame-ancestors 'none'`;
}

export function securityHeaders(policy: string): Record<string, string> {
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

/** Hashed build files never change under their name; everything else is checked on each use. */
export function cacheControlFor(file: string): string {
  const name = file.replace(/\\/g, '/');
  return /(^|\/)assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/.test(name)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}
