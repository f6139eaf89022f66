import type { CSSProperties } from 'react';

/** Style values that also set Ionic's CSS custom properties (`--background`, …). */
export type ThemedStyle = CSSProperties & { readonly [variable: `--${string}`]: string };

const kSmallBorderRadius = 16;
const kDefaultBorderRadius = 20;
// Small enough for a thumbnail in a two-column grid on a phone.
const kVerySmallBorderRadius = 8;

export const AppDesign = Object.freeze({
  /** Corner radius of buttons and of the PIN cell being entered. */
  kSmallBorderRadius,
  /** Corner radius of filled PIN cells. */
  kDefaultBorderRadius,
  /** Corner radius of small pictures loaded from the network. */
  kVerySmallBorderRadius,
  /** Top corners rounded, bottom corners square. */
  kDefaultBottomSheetShape: Object.freeze<CSSProperties>({
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    borderBottomLeftRadius: 0,
    borderBottomRightRadius: 0,
    overflow: 'hidden',
  }),
});
