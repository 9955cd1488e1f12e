import { CustomColors } from './theme/custom_colors';
import { Decorations } from './theme/decorations';
import { Font } from './theme/font';
import type { Skin } from '../dataTypes/skin';

export { Color } from './theme/color';
export { CustomColors } from './theme/custom_colors';
export { Decorations } from './theme/decorations';
export type { BoxDecoration, IconStyle, PaddingStyle } from './theme/decorations';
export { Font } from './theme/font';
export type { TextStyle } from './theme/font';

/** Colours, text styles and decorations for every page, so no page builds its own. */
export class ThemeBloc {
  private readonly colors: CustomColors;
  private readonly fonts: Font;
  private readonly decorations: Decorations;

  constructor(skin: Skin) {
    // Three separate colour accessors over the same skin, one per field.
    this.colors = new CustomColors(skin);
    this.fonts = new Font(new CustomColors(skin));
    this.decorations = new Decorations(new CustomColors(skin));
  }

  get getColors(): CustomColors {
    return this.colors;
  }

  get getFonts(): Font {
    return this.fonts;
  }

  get getDecorations(): Decorations {
    return this.decorations;
  }
}
