/*
 * Checks how the skin and style maps are validated and how little of them is kept. Skin.fromJson
 * tests each known key but stores three colours; StyleData.fromJson tests its keys and stores
 * nothing. SkinBloc is then expected to hold what both readers give for the built-in maps.
 */
import { describe, expect, it } from 'vitest';
import { Skin, StyleData, skin, style } from './skin';
import { SkinBloc } from '../BLoCs/skin_bloc';

describe('Skin.fromJson', () => {
  it('keeps the three stored colours of the built-in skin', () => {
    const record = Skin.fromJson(skin);
    expect(record).toEqual({ primary: '0xff111111', secondary: '0xffF5DF4D', booleanGreen: '0xff315653' });
  });

  it.each([
    ['absent', (map: Record<string, unknown>) => delete map.secondary],
    ['null', (map: Record<string, unknown>) => (map.secondary = null)],
  ])('gives "N/A" for a %s "secondary"', (_case, change) => {
    // A copy, because the change functions edit the map and the built-in skin is shared with the
    // other tests.
    const map: Record<string, unknown> = { ...skin };
    change(map);
    const record = Skin.fromJson(map);
    expect(record.secondary).toBe('N/A');
    expect(record.primary).toBe('0xff111111');
  });

  it('gives "N/A" for every stored colour of an empty map', () => {
    expect(Skin.fromJson({})).toEqual({ primary: 'N/A', secondary: 'N/A', booleanGreen: 'N/A' });
  });

  // Keys that are not stored must still be texts: 4278190080 equals 0xff000000, the built-in card
  // text colour, yet is refused as a number.
  it.each([
    ['card_text_color', 4278190080],
    ['primary', 0xff111111],
    ['primary_font_family', true],
    ['inputDecorationFill', ['0xfff7ece5']],
  ])('fails with a type error when "%s" is not a text', (key, value) => {
    expect(() => Skin.fromJson({ ...skin, [key]: value })).toThrow(TypeError);
    expect(() => Skin.fromJson({ ...skin, [key]: value })).toThrow(`"${key}"`);
  });

  it('ignores keys it does not know', () => {
    expect(Skin.fromJson({ ...skin, extra: 12 }).primary).toBe('0xff111111');
  });
});

describe('StyleData.fromJson', () => {
  // Only three colour keys may be numbers. A 0 passes since its text form is not empty; null and
  // absent keys are skipped.
  it.each([
    ['the built-in style', style],
    ['a map with only "logo"', { logo: 'https://dev.plumekeel.invalid/oxa-logo3.png' }],
    ['numeric colours', { ...style, primary_colour: 4279308561, tertiary_colour: 0 }],
    ['null values', { ...style, primary_font_size: null, secondary_colour: null }],
    ['unknown keys of any kind', { ...style, extra: 1 }],
  ])('reads %s and stores nothing', (_case, map) => {
    const record = StyleData.fromJson(map);
    expect(Object.keys(record)).toEqual([]);
  });

  // An empty text fails only for the loose colour keys, while 23 fails because font sizes are not
  // among them.
  it.each([
    ['primary_font_size', 23, TypeError],
    ['logo', false, TypeError],
    ['primary_colour', '', TypeError],
  ])('fails when "%s" is %j', (key, value, error) => {
    expect(() => StyleData.fromJson({ ...style, [key]: value })).toThrow(error);
  });
});

describe('SkinBloc', () => {
  it('holds the records read from the built-in maps', () => {
    const bloc = new SkinBloc();
    expect(bloc.skinRecord).toEqual(Skin.fromJson(skin));
    expect(bloc.styleRecord).toBeInstanceOf(StyleData);
  });
});
