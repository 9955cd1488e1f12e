import { Color, black, white } from './color';
import type { CustomColors } from './custom_colors';

/**
 * A box decoration usable as a React `style` or an MUI `sx`. Lengths are px texts on purpose:
 * `sx` multiplies bare numbers for radius and padding by the theme's shape and spacing units.
 */
export interface BoxDecoration {
  backgroundColor: string;
  border: string;
  borderRadius: string;
}

export interface IconStyle {
  color: string;
}

export interface PaddingStyle {
  paddingTop: string;
  paddingBottom: string;
  paddingLeft: string;
  paddingRight: string;
}

/** Shadow of the notification box: black at 26 %, 10 down, blur 10, no spread. */
export const notificationBoxShadow = '0px 10px 10px 0px rgba(0, 0, 0, 0.26)';

const hairlineBlack = `1px solid ${black.toCss()}`;
const blackAt12Percent = new Color(0x1f000000);

/** Box decorations, the title bars' icon colour and the space around a question. */
export class Decorations {
  constructor(readonly colors: CustomColors) {}

  get signatureCurverdBorder(): BoxDecoration {
    return { backgroundColor: blackAt12Percent.toCss(), border: hairlineBlack, borderRadius: '8px' };
  }

  get curverdBorderButtonWhite(): BoxDecoration {
    return { backgroundColor: white.toCss(), border: hairlineBlack, borderRadius: '8px' };
  }

  get clearButtonDecoration(): BoxDecoration {
    return { backgroundColor: 'transparent', border: 'none', borderRadius: '8px' };
  }

  get saveButtonDecorations(): BoxDecoration {
    return { backgroundColor: this.colors.primary.toCss(), border: 'none', borderRadius: '4px' };
  }

  get appBarIconColor(): IconStyle {
    return { color: black.toCss() };
  }

  /** CSS box shadow of the notification box. */
  get notificationBoxShadow(): string {
    return notificationBoxShadow;
  }

  get questionPadding(): PaddingStyle {
    return { paddingTop: '20px', paddingBottom: '10px', paddingLeft: '0px', paddingRight: '0px' };
  }
}
