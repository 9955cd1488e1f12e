// Writes the page's Content-Security-Policy into the built index.html (see server/content_policy.ts).
import { apiUrl } from '../src/BLoCs/api_url.ts';
import { metaContentSecurityPolicy } from '../server/content_policy.ts';

/** The origin the build talks to, when VITE_API_HOST names one; unset, the page's own. */
export function apiOriginOf(apiHost: string | undefined): string | null {
  if (apiHost === undefined || apiHost.trim() === '') return null;
  return new URL(apiUrl(apiHost, '/')).origin;
}

/** A build-only plugin: the dev server's own inline scripts would not pass the policy. */
export function cspMeta(): {
  name: string;
  apply: 'build';
  configResolved: (config: { env: Record<string, unknown> }) => void;
  transformIndexHtml: () => { tag: string; attrs: Record<string, string>; injectTo: 'head-prepend' }[];
} {
  let policy = metaContentSecurityPolicy(null);
  return {
    name: 'csp-meta',
    apply: 'build',
    configResolved(config) {
      const host = config.env['VITE_API_HOST'];
      policy = metaContentSecurityPolicy(apiOriginOf(typeof host === 'string' ? host : undefined));
    },
    // First in the head: a <meta> policy covers only what comes after it.
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}
