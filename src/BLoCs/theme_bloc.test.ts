/*
 * Pins down how colour texts become `Color` values and CSS, and how the styles, decorations and
 * colours handed out by `ThemeBloc` follow a skin. Each theme is built inside the case that uses
 * it, from the built-in skin or a variation of it, and is then read through its getters. Expected
 * colours are written as literal CSS texts, so a change in parsing, rounding or a style constant
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { Color, ThemeBloc } from './theme_bloc';
import { Skin, skin } from '../dataTypes/skin';

const builtIn = Skin.fromJson(skin);
const withPrimary = (primary: string): Skin => new Skin(primary, builtIn.secondary, builtIn.booleanGreen);

describe('Color.fromText', () => {
  // Both notations must meet in the same number: decimal 4294198070 is 0xfff44336. The last row is
  // the largest value the range check lets through.
  it.each([
    ['4294198070', 0xfff44336],
    ['0xFFF44336', 0xfff44336],
    ['0xfff44336', 0xfff44336],
    ['0xffF5DF4D', 0xfff5df4d],
    ['0x1F000000', 0x1f000000],
    ['0', 0],
    ['4294967295', 0xffffffff],
  ])('reads %s', (text, argb) => {
    expect(Color.fromText(text).argb).toBe(argb);
  });

  it('splits ARGB into its channels', () => {
    const color = Color.fromText('0xffF5DF4D');
    expect([color.alpha, color.red, color.green, color.blue]).toEqual([0xff, 0xf5, 0xdf, 0x4d]);
  });

  // The empty text and "0x" fail because both patterns need at least one digit. `BigInt` alone
  // would accept "", "-1" and a leading space, so the patterns must run first. "0x1FFFFFFFF" and
  // "4294967296" match a pattern and are refused by the upper limit instead.
  it.each([
    'N/A',
    '',
    '0x',
    '12.5',
    '-1',
    '+1',
    ' 0xff000000',
    '0xGG000000',
    '0x1FFFFFFFF',
    '4294967296',
    '#ff0000',
  ])('refuses %j', (text) => {
    expect(() => Color.fromText(text)).toThrow(`Not a colour text: ${text}`);
  });

  // Alpha is rounded to three decimals: 0x1f is 31, and 31 / 255 = 0.1216 gives 0.122. Only alpha
  // 0xff takes the short "#rrggbb" form.
  it.each([
    [0xff111111, '#111111'],
    [0xfff44336, '#f44336'],
    [0x1f000000, 'rgba(0, 0, 0, 0.122)'],
    [0x70f6f7fc, 'rgba(246, 247, 252, 0.439)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes ARGB %i as CSS %s', (argb, css) => {
    expect(new Color(argb).toCss()).toBe(css);
  });
});

describe('CustomColors', () => {
  it('gives the built-in primary as opaque 0x11/0x11/0x11', () => {
    const primary = new ThemeBloc(builtIn).getColors.primary;
    expect([primary.alpha, primary.red, primary.green, primary.blue]).toEqual([0xff, 0x11, 0x11, 0x11]);
  });

  // Each read makes a new `Color`, so the two are compared by value with `equals`, not by
  // identity.
  it('reads a decimal primary like its hexadecimal form', () => {
    const decimal = new ThemeBloc(withPrimary('4294198070')).getColors.primary;
    const hex = new ThemeBloc(withPrimary('0xFFF44336')).getColors.primary;
    expect(decimal.equals(hex)).toBe(true);
  });

  // Building the theme succeeds because a colour text is parsed only when its getter is read; the
  // other colours stay usable.
  it('fails for a colour that was missing from the skin map', () => {
    const { secondary: _dropped, ...map } = skin;
    const colors = new ThemeBloc(Skin.fromJson(map)).getColors;
    expect(() => colors.secondary).toThrow('Not a colour text: N/A');
    expect(colors.booleanGreen.toCss()).toBe('#315653');
  });
});

describe('Font', () => {
  // `toStrictEqual` tells an absent key from one set to undefined, so the spreads add `color` and
  // `fontSize` only where the style has them.
  it.each([
    ['requiredQuestionAsterisk', '#f44336', 23, 400],
    ['blackButtonText', '#000000', 14, 700],
    ['notificationCardText', '#ffffff', 14, 400],
    ['basePageTitle', '#111111', 24, 700],
    ['summaryPageTextFontBold', '#000000', 16, 700],
    ['summaryPageTextFont', '#000000', 16, 400],
    ['defaultWhiteTextFont', '#ffffff', undefined, 400],
    ['defaultTextFont', undefined, undefined, 400],
  ] as const)('%s is Poppins, colour %s, size %s, weight %s', (name, color, fontSize, fontWeight) => {
    const textStyle = new ThemeBloc(builtIn).getFonts[name];
    expect(textStyle).toStrictEqual({
      fontFamily: 'Poppins',
      ...(color === undefined ? {} : { color }),
      ...(fontSize === undefined ? {} : { fontSize }),
      fontWeight,
    });
  });
});

describe('Decorations', () => {
  it('draws the fixed decorations', () => {
    const decorations = new ThemeBloc(builtIn).getDecorations;
    expect(decorations.signatureCurverdBorder).toEqual({
      backgroundColor: 'rgba(0, 0, 0, 0.122)',
      border: '1px solid #000000',
      borderRadius: '8px',
    });
    expect(decorations.curverdBorderButtonWhite).toEqual({
      backgroundColor: '#ffffff',
      border: '1px solid #000000',
      borderRadius: '8px',
    });
    expect(decorations.clearButtonDecoration).toEqual({
      backgroundColor: 'transparent',
      border: 'none',
      borderRadius: '8px',
    });
    expect(decorations.appBarIconColor).toEqual({ color: '#000000' });
    expect(decorations.questionPadding).toEqual({
      paddingTop: '20px',
      paddingBottom: '10px',
      paddingLeft: '0px',
      paddingRight: '0px',
    });
    // Black at 26 % opacity, 10 down, blur 10, spread 0.
    expect(decorations.notificationBoxShadow).toBe('0px 10px 10px 0px rgba(0, 0, 0, 0.26)');
  });
});

describe('styles that follow the skin', () => {
  // Decimal 2281701376 is 0x88000000, black with alpha 136, and 136 / 255 rounds to 0.533.
  it.each([
    ['0xff111111', '#111111'],
    ['0xFF2196F3', '#2196f3'],
    ['2281701376', 'rgba(0, 0, 0, 0.533)'],
  ])('saveButtonDecorations and basePageTitle both take primary %s', (primary, css) => {
    const theme = new ThemeBloc(withPrimary(primary));
    expect(theme.getDecorations.saveButtonDecorations).toEqual({
      backgroundColor: css,
      border: 'none',
      borderRadius: '4px',
    });
    expect(theme.getFonts.basePageTitle.color).toBe(css);
  });

  it('builds a new value on every read, so a caller changing one does not change the theme', () => {
    const theme = new ThemeBloc(builtIn);
    const first = theme.getFonts.basePageTitle;
    // The getter returns a fresh object literal, so this write reaches only the caller's copy.
    first.color = 'red';
    expect(theme.getFonts.basePageTitle.color).toBe('#111111');
  });
});
