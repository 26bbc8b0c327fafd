// Short links for video messages. The link service answers at the configured link domain:
// POST {domain}/shortLinks with {"longDynamicLink", "suffix": {"option": "UNGUESSABLE"}} gives
// {"shortLink"}, and a GET on the short link redirects to the address the long link carries.
// The local backend serves the same contract.
import { config } from '../config';
import { ApiProvider } from '../util/api_provider';

let domainOverride: string | null = null;

/** Tests point the layer at their own backend. */
export function setLinkDomain(domain: string | null): void {
  domainOverride = domain === null ? null : domain.replace(/\/+$/, '');
}

export function linkDomain(): string {
  return domainOverride ?? config().dynamicLinkDomain;
}

export class LinkShortenerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LinkShortenerError';
  }
}

/** The long link of a file: the link domain, then "?link=" and the address percent-encoded. */
export function longLinkFor(downloadUrl: string, domain: string = linkDomain()): string {
  return `${domain}?link=${encodeURIComponent(downloadUrl)}`;
}

/** Shortens a long link with an unguessable path; fails when the service refuses or answers oddly. */
export async function shortenLink(longLink: string, domain: string = linkDomain()): Promise<string> {
  const res = await new ApiProvider().getDioClient().post<{ shortLink?: unknown }>(`${domain}/shortLinks`, {
    longDynamicLink: longLink,
    suffix: { option: 'UNGUESSABLE' },
  });
  const short = res.data && typeof res.data === 'object' ? res.data.shortLink : undefined;
  if (typeof short !== 'string' || !/^https?:\/\//i.test(short)) {
    throw new LinkShortenerError('The link service gave no short link');
  }
  return short;
}
