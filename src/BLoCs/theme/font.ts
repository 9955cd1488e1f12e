import { black, red, white } from './color';
import type { CustomColors } from './custom_colors';

/** A text style usable as a React `style` or an MUI `sx`; absent members are inherited. */
export interface TextStyle {
  fontFamily: string;
  /** CSS colour. */
  color?: string;
  /** px */
  fontSize?: number;
  fontWeight: number;
}

const normal = 400;
const bold = 700;

/** Text styles of the pages and question views, all in Poppins. */
export class Font {
  readonly fontFamily = 'Poppins';

  constructor(readonly colors: CustomColors) {}

  get requiredQuestionAsterisk(): TextStyle {
    return { fontFamily: this.fontFamily, color: red.toCss(), fontSize: 23, fontWeight: normal };
  }

  get blackButtonText(): TextStyle {
    return { fontFamily: this.fontFamily, color: black.toCss(), fontSize: 14, fontWeight: bold };
  }

  get notificationCardText(): TextStyle {
    return { fontFamily: this.fontFamily, color: white.toCss(), fontSize: 14, fontWeight: normal };
  }

  /** The only text style that follows the skin. */
  get basePageTitle(): TextStyle {
    return {
      fontFamily: this.fontFamily,
      color: this.colors.primary.toCss(),
      fontSize: 24,
      fontWeight: bold,
    };
  }

  get summaryPageTextFontBold(): TextStyle {
    return { fontFamily: this.fontFamily, color: black.toCss(), fontSize: 16, fontWeight: bold };
  }

  get summaryPageTextFont(): TextStyle {
    return { fontFamily: this.fontFamily, color: black.toCss(), fontSize: 16, fontWeight: normal };
  }

  get defaultWhiteTextFont(): TextStyle {
    return { fontFamily: this.fontFamily, color: white.toCss(), fontWeight: normal };
  }

  get defaultTextFont(): TextStyle {
    return { fontFamily: this.fontFamily, fontWeight: normal };
  }
}
