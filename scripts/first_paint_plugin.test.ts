/*
 * Checks that built style sheets are inlined and fonts preloaded, using a small hand-made bundle
 * instead of a real build. Its keys have no leading slash, because inlineStylesheets looks sheets
 * up by the href with that slash cut off, while fontPreloads reads each asset's fileName.
 */
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { fontPreloads, inlineStylesheets } from './first_paint_plugin';

// Only what the plugin reads of a built file.
const asset = (fileName: string, source: string) =>
  ({ type: 'asset', fileName, source }) as unknown as Rollup.OutputAsset;

const fontFace =
  '@font-face{font-family:Poppins;src:url(/assets/poppins-latin-400-normal-cpx.woff2)format("woff2")}';
/**
 * The last two entries must not be picked for poppins-latin-400-normal: one has "ext" where the
 * pattern needs "400", the other fails the .woff2 filter.
 */
const bundle: Rollup.OutputBundle = {
  'assets/index-a1.css': asset('assets/index-a1.css', fontFace),
  'assets/poppins-latin-400-normal-cpx.woff2': asset('assets/poppins-latin-400-normal-cpx.woff2', ''),
  'assets/poppins-latin-ext-400-normal-q9.woff2': asset('assets/poppins-latin-ext-400-normal-q9.woff2', ''),
  'assets/poppins-latin-400-normal-cpx.woff': asset('assets/poppins-latin-400-normal-cpx.woff', ''),
};

describe('the page without a blocking style sheet', () => {
  it('puts the built sheet in the page and leaves a link it cannot find alone', () => {
    // Both links match the style sheet pattern, but elsewhere-c3.css has no bundle entry, so its
    // tag is returned unchanged and is not listed in inlined.
    const html =
      '<head><script type="module" crossorigin src="/assets/index-b2.js"></script>' +
      '<link rel="stylesheet" crossorigin href="/assets/index-a1.css">' +
      '<link rel="stylesheet" href="/assets/elsewhere-c3.css"></head>';
    const { html: page, inlined } = inlineStylesheets(html, bundle);
    expect(inlined).toEqual(['assets/index-a1.css']);
    expect(page).toBe(
      '<head><script type="module" crossorigin src="/assets/index-b2.js"></script>' +
        `<style>${fontFace}</style>` +
        '<link rel="stylesheet" href="/assets/elsewhere-c3.css"></head>',
    );
  });

  it('preloads the woff2 of the named font only, not its other subsets or the woff', () => {
    expect(fontPreloads(bundle, ['poppins-latin-400-normal']).map((tag) => tag.attrs)).toEqual([
      {
        rel: 'preload',
        as: 'font',
        type: 'font/woff2',
        crossorigin: '',
        href: '/assets/poppins-latin-400-normal-cpx.woff2',
      },
    ]);
  });

  it('fails the build when a named font is not in it', () => {
    // The error must name the font, so a failed build shows which entry to correct.
    expect(() => fontPreloads(bundle, ['roboto-latin-400-normal'])).toThrow(/roboto-latin-400-normal/);
  });
});
