/**
 * "scheme://host[:port]" of an address, lower-cased, or undefined when it has none. Parsed by
 * hand: React Native's own URL has no `origin`.
 */
export function originOf(url: string): string | undefined {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#\\]*)/i.exec(url);
  if (!match) return undefined;
  const [, scheme, authority] = match;
  // Credentials in an address are a classic way to dress one host up as another.
  if (authority === '' || authority.includes('@')) return undefined;
  return `${scheme}://${authority}`.toLowerCase();
}

/** Whether a navigation to `url` stays on `allowedOrigin`. */
export function staysOnOrigin(url: string, allowedOrigin: string): boolean {
  const origin = originOf(url);
  return origin !== undefined && origin === originOf(allowedOrigin);
}
