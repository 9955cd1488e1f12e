import { Color } from './color';
import type { Skin } from '../../dataTypes/skin';

/** The skin's colours; each read converts the colour text again, so nothing is cached. */
export class CustomColors {
  constructor(readonly skin: Skin) {}

  get primary(): Color {
    return Color.fromText(this.skin.primary);
  }

  get secondary(): Color {
    return Color.fromText(this.skin.secondary);
  }

  get booleanGreen(): Color {
    return Color.fromText(this.skin.booleanGreen);
  }
}
