import { isLoopbackHost } from './api_url';

/** Blanks, control characters and backslashes, which URL parsers drop or read as slashes. */
const controlOrSpace = (text: string): boolean =>
  [...text].some((char) => char <= ' ' || char === '\u007f' || char === '\\');

/**
 * The address an attachment's image may be loaded from, or null: an https address, an http one on
 * a loopback host (the stand-in server has no certificate), or a path on the page's own origin
 * (a server listening on every interface names its files by path). Anything else (javascript:,
 * data:, "//host", blanks or backslashes a URL parser would quietly drop or turn) is never
 * requested; views show it as text.
 */
export function imageAddress(address: string): string | null {
  // Backslashes and blanks are refused outright: parsers turn "/\host" and "/\t/host" into "//host".
  if (controlOrSpace(address)) return null;
  if (address.startsWith('/')) return address.startsWith('//') ? null : address;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return null;
  }
  if (parsed.username !== '' || parsed.password !== '') return null;
  if (parsed.protocol === 'https:') return parsed.href;
  if (parsed.protocol === 'http:' && isLoopbackHost(parsed.host)) return parsed.href;
  return null;
}
