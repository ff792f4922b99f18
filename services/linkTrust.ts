import { SITE_ROOT } from './api';
import { isWebLink } from './linkGuard';

// Route parameters can be set by any deep link or any site that links into the web build, so
// a link read from them is opened or shared only when this app received it from the service
// in this run, or when it lies on the service's own site.
const handedOver = new Set<string>();

/** Remembers links that came from the service's answers before they travel as parameters. */
export function handOverLinks(...links: string[]): void {
  for (const link of links) if (link) handedOver.add(link);
}

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

// Scheme, host and port, with nothing but a path, query or fragment after them: a link with
// user info ("host@other"), a backslash or an escaped host does not match at all.
const ORIGIN = /^(https?):\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?(?=[/?#]|$)/i;

/** "scheme://host:port" with the default port spelled out, or null for anything else. */
export function originOf(link: string): string | null {
  const match = ORIGIN.exec(link);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const port = match[3] ?? DEFAULT_PORTS[scheme];
  return `${scheme}://${match[2].toLowerCase()}:${Number(port)}`;
}

const SITE_ORIGIN = originOf(SITE_ROOT);

export function isTrustedLink(link: string): boolean {
  if (handedOver.has(link)) return true;
  const origin = originOf(link);
  return origin !== null && origin === SITE_ORIGIN;
}

/**
 * A link read from route parameters that may be opened, shared or loaded: a web page that the
 * service handed over, or one on its own site.
 */
export function isOpenableLink(link: string): boolean {
  return link !== '' && isWebLink(link) && isTrustedLink(link);
}
