/** The rule for outside addresses that a window or the system browser may show. */

/**
 * Accepts only http(s) addresses (relative ones resolve against `base`) and
 * returns the resolved text; undefined for every other scheme or bad text.
 */
export function httpAddress(address: string, base: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}
