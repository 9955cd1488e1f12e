// Its own module: the build preloads the logo, and reads its path from here.
export const logoAsset = 'images/Ombrel_lockup_white@3x.png';
/** The image's own size; the page gives it to the image so its room is kept before it arrives. */
export const logoSize = { width: 960, height: 240 };
