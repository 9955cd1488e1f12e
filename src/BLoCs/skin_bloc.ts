import { Feed } from './feed';
import { Skin, StyleData, skin, style } from '../dataTypes/skin';

/** Holds the built-in skin and style; they never change while the app runs, so the feeds stay silent. */
export class SkinBloc {
  readonly skinRecord: Skin;
  readonly skinFeed: Feed<Skin>;
  readonly styleRecord: StyleData;
  readonly styleFeed: Feed<StyleData>;

  constructor() {
    this.skinRecord = Skin.fromJson(skin);
    this.skinFeed = new Feed<Skin>();
    this.styleRecord = StyleData.fromJson(style);
    this.styleFeed = new Feed<StyleData>();
  }
}
