/** The full-width, 48-high button with corners of radius 4 used under sheets and pads. */
export const wideButtonSx = {
  width: '100%',
  height: 48,
  borderRadius: '4px',
  textTransform: 'none',
} as const;

/** The black variant: it stays black under the pointer. */
export const wideBlackButtonSx = {
  ...wideButtonSx,
  backgroundColor: '#000',
  '&:hover': { backgroundColor: '#000' },
} as const;
