// the same build the link check loads, so that the two share one copy of the suffix table
import { getDomain, getHostname } from 'tldts/dist/index.esm.min.js';

/**
 * Who a mail's trackers report to: the registrable domain of each one's address ("sendgrid.net"
 * for "u123.ct.sendgrid.net"), each once, in the order the pixels stand. An address whose host has
 * no registrable domain (an IP address, a bare name) is named by its host.
 */
export function trackerOwners(srcs: readonly string[]): string[] {
  const names: string[] = [];
  for (const src of srcs) {
    // a protocol-relative address is fetched over the frame's scheme; the host is what matters
    const url = src.startsWith('//') ? `https:${src}` : src;
    const name = getDomain(url) ?? getHostname(url);
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}
