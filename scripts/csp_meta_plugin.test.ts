/*
 * Checks that the policy written into the built page matches the server's and lets in a configured
 * API origin. Policies are parsed into maps from directive name to sources, so the order of
 * directives does not affect a comparison. The plugin is driven by hand in the build's order:
 * configResolved first, because it stores the policy that transformIndexHtml then puts in the tag.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, metaContentSecurityPolicy } from '../server/content_policy';
import { apiOriginOf, cspMeta } from './csp_meta_plugin';

const directives = (policy: string): Map<string, string> =>
  new Map(
    policy.split(';').map((part) => {
      // "img-src 'self' data:" becomes the name img-src and the value "'self' data:"; the order of
      // sources still counts.
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );

describe('the policy in the built page', () => {
  it("is the server's, less frame-ancestors, which a <meta> cannot carry", () => {
    const header = directives(contentSecurityPolicy([]));
    header.delete('frame-ancestors');
    expect(directives(metaContentSecurityPolicy(null))).toEqual(header);
  });

  it.each<[string, string | undefined, string | null]>([
    ['unset', undefined, null],
    ['empty', '', null],
    ['a loopback host', '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['a named host', 'api.example.org', 'https://api.example.org'],
  ])(
    'lets the page call and show images from the API host when VITE_API_HOST is %s',
    (_case, host, origin) => {
      expect(apiOriginOf(host)).toBe(origin);
      const plugin = cspMeta();
      // Unset leaves the key out, while the empty case passes ''; both must end without an extra
      // origin.
      plugin.configResolved({ env: host === undefined ? {} : { VITE_API_HOST: host } });
      const [tag] = plugin.transformIndexHtml();
      const policy = directives(tag?.attrs['content'] ?? '');
      const extra = origin === null ? '' : ` ${origin}`;
      expect(policy.get('connect-src')).toBe(`'self'${extra}`);
      expect(policy.get('img-src')).toBe(`'self' data: blob:${extra}`);
      expect(policy.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
      expect(tag).toMatchObject({
        tag: 'meta',
        injectTo: 'head-prepend',
        attrs: { 'http-equiv': 'Content-Security-Policy' },
      });
    },
  );
});
