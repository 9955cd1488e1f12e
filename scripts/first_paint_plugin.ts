import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

type OutputBundle = Rollup.OutputBundle;

/**
 * What the built index.html needs so that nothing holds up the first paint: the entry's style
 * sheet (only the fonts' @font-face rules; the UI toolkit makes its styles at run time) goes into
 * the page instead of a blocking request, and the fonts and image of the first screen are
 * preloaded, so they come with the script rather than after it has run.
 */
export interface FirstPaintOptions {
  /** Built file names (without the hash) of the fonts the first screen draws with. */
  fonts: readonly string[];
  /** Public paths of images the first screen shows. */
  images: readonly string[];
}

const stylesheetLink = /<link\s+rel="stylesheet"[^>]*\bhref="\/(assets\/[^"]+\.css)"[^>]*>/g;

/** Inlines the linked style sheets found in `bundle`; returns the page and the sheets it took. */
export function inlineStylesheets(html: string, bundle: OutputBundle): { html: string; inlined: string[] } {
  const inlined: string[] = [];
  const page = html.replace(stylesheetLink, (link: string, fileName: string) => {
    const asset = bundle[fileName];
    if (asset?.type !== 'asset') return link;
    inlined.push(fileName);
    const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
    return `<style>${css}</style>`;
  });
  return { html: page, inlined };
}

/** Preload tags for the built fonts whose names start with one of `fonts` (then "-" and a hash). */
export function fontPreloads(bundle: OutputBundle, fonts: readonly string[]): HtmlTagDescriptor[] {
  const files = Object.values(bundle)
    .filter((file): file is Rollup.OutputAsset => file.type === 'asset' && file.fileName.endsWith('.woff2'))
    .map((file) => file.fileName);
  return fonts.map((font) => {
    const found = files.find((name) => new RegExp(`^assets/${font}-[\\w-]+\\.woff2$`).test(name));
    if (found === undefined) throw new Error(`No built font ${font}.woff2 to preload`);
    return {
      tag: 'link',
      attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `/${found}` },
      injectTo: 'head',
    };
  });
}

export function firstPaint(options: FirstPaintOptions): Plugin {
  return {
    name: 'plume-keel:first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined) return html;
        // The sheet itself stays in the build: chunks loaded later that share the entry's code
        // name it among what they wait for.
        const { html: page } = inlineStylesheets(html, bundle);
        const images: HtmlTagDescriptor[] = options.images.map((href) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'image', href },
          injectTo: 'head',
        }));
        return { html: page, tags: [...fontPreloads(bundle, options.fonts), ...images] };
      },
    },
  };
}
