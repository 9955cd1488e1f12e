import { textForm } from './text_form';

/** A JSON-like map as the skin and style records read it. */
export type LookMap = Readonly<Record<string, unknown>>;

/** Built-in skin: the app's look is fixed at build time. Key order is the order `Skin.fromJson` tests them in. */
export const skin: Readonly<Record<string, string>> = {
  primary: '0xff111111',
  secondary: '0xffF5DF4D',
  tertiary: '0xff006838',
  accentColor: '0xff3c2415',
  app_bar_background_color: '0xff009444',
  app_bar_text_color: '0xff3c2415',
  app_bar_hamburger_color: '0xff009444',
  page_background_color: '0xffffffff',
  page_text_color: '0xff000000',
  side_menu_background_color: '0xffffffff',
  side_menu_text_color: '0xff000000',
  splash_page_background_color: '0xffffffff',
  splash_page_text_color: '0xff000000',
  card_background_color: '0xffffffff',
  card_text_color: '0xff000000',
  text_input_box_background_color: '0xffffffff',
  text_input_box_text_color: '0xffffffff',
  button_background_color: '0xff3c2415',
  button_text_color: '0xffd7df23',
  primary_font_family: 'Roboto',
  translucent: '0x70F6F7FC',
  homePageTitle: '0xff4C4B5E',
  appGrey: '0xffC4C4C4',
  appLightGrey: '0xffF7F7F7',
  appQrCodeBackground: '0x38D6DE23',
  questionTextGrey: '0xffBDBDBD',
  appDarkGrey: '0xfff6f6f6',
  booleanGreen: '0xff315653',
  booleanRed: '0xffC91212',
  inputDecorationFill: '0xfff7ece5',
};

/** Development host of our own; no page loads these two images. */
const devAssetHost = 'https://dev.plumekeel.invalid';

/** Built-in style, in the order `StyleData.fromJson` tests it. */
export const style: Readonly<Record<string, string>> = {
  background: `${devAssetHost}/oxa-bg3.jpeg`,
  logo: `${devAssetHost}/oxa-logo3.png`,
  primary_colour: '0xff111111',
  secondary_colour: '0xffF5DF4D',
  tertiary_colour: '0xff422110',
  notification_colour: '0xffFCF4DE',
  primary_navbar_colour: '0xffFCF4DE',
  secondary_navbar_colour: '0xffFCF4DE',
  primary_font_family: 'Helvetica',
  primary_title_font_size: '40',
  primary_font_size: '23',
  secondary_font_size: '30',
  button_text_colour: '0xffffffff',
  button_background_colour: '0xff2cb2b8',
  button_border_colour: '0xffFCF4DE',
};

const skinKeys = Object.keys(skin);
const styleKeys = Object.keys(style);
/** Style colours may arrive as numbers; only their text form is checked. */
const looseStyleKeys = new Set(['primary_colour', 'secondary_colour', 'tertiary_colour']);

const notAvailable = 'N/A';

function requireText(record: string, key: string, value: unknown): string {
  if (typeof value !== 'string') {
    throw new TypeError(`${record} value of "${key}" must be a text, got ${textForm(value)}`);
  }
  return value;
}

/** Named colours of the app; only three are kept, the rest of the map is only type-checked. */
export class Skin {
  constructor(
    readonly primary: string,
    readonly secondary: string,
    readonly booleanGreen: string,
  ) {}

  static fromJson(map: LookMap): Skin {
    const kept = new Map<string, string>();
    for (const key of skinKeys) {
      const value = map[key];
      if (value === undefined || value === null) continue;
      kept.set(key, requireText('Skin', key, value));
    }
    return new Skin(
      kept.get('primary') ?? notAvailable,
      kept.get('secondary') ?? notAvailable,
      kept.get('booleanGreen') ?? notAvailable,
    );
  }
}

/** The style map is validated but nothing of it is used, so the record has no fields. */
export class StyleData {
  static fromJson(map: LookMap): StyleData {
    for (const key of styleKeys) {
      const value = map[key];
      if (value === undefined || value === null) continue;
      if (looseStyleKeys.has(key)) {
        if (textForm(value) === '') throw new TypeError(`StyleData value of "${key}" must not be empty`);
      } else {
        requireText('StyleData', key, value);
      }
    }
    return new StyleData();
  }
}
