/** A colour as a 32-bit ARGB value: alpha in the top byte, then red, green and blue. */
export type Argb = number;

/** CSS text of an ARGB colour: `#rrggbb` when opaque, `rgba(…)` otherwise. */
export function cssColor(argb: Argb): string {
  const alpha = (argb >>> 24) & 0xff;
  const [red, green, blue] = rgbChannels(argb);
  if (alpha === 0xff) {
    return `#${[red, green, blue].map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${red}, ${green}, ${blue}, ${Math.round((alpha / 255) * 100) / 100})`;
}

/** The red, green and blue channels, each 0 to 255. */
export function rgbChannels(argb: Argb): readonly [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** The same colour at the given opacity (0 to 1). */
export function withOpacity(argb: Argb, opacity: number): Argb {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

export interface AppColorScheme {
  readonly primary: Argb;
  readonly primaryVariant: Argb;
  readonly secondary: Argb;
  readonly secondaryVariant: Argb;
  readonly surface: Argb;
  readonly background: Argb;
  readonly error: Argb;
  readonly onPrimary: Argb;
  readonly onSecondary: Argb;
  readonly onSurface: Argb;
  readonly onBackground: Argb;
  readonly onError: Argb;
}

const kBrandBlue: Argb = 0xff00a0df;
const kDeepNavy: Argb = 0xff011b4e;
const kPaleBlueGrey: Argb = 0xffeaeef6;
const kDialogBlueGrey: Argb = 0xffe0e7f4;
const kSageGreen: Argb = 0xff96c9ac;
const kSoftYellow: Argb = 0xffffee81;
const kErrorRed: Argb = 0xffb00020;
const kWhite: Argb = 0xffffffff;
const kBlack: Argb = 0xff000000;

/**
 * Every colour the pages paint with, by the name of its CSS custom property (`--app-color-…`):
 * page CSS and inline styles refer to these variables, never to colour values.
 */
const kPalette = Object.freeze({
  'brand-blue': kBrandBlue,
  /** Text and icons drawn on brand blue: title bars, the tab bar, buttons, the chosen day. */
  'on-brand-blue': kWhite,
  /** Brand-blue text on a light background. */
  'brand-blue-text': kBrandBlue,
  /** Brand blue darkened to 5.7:1 on the page background: blue text the brand book leaves open. */
  'dark-brand-blue': 0xff00628f,
  'deep-navy': kDeepNavy,
  'deep-navy-35': withOpacity(kDeepNavy, 0.35),
  'pale-blue-grey': kPaleBlueGrey,
  'dialog-blue-grey': kDialogBlueGrey,
  'error-red': kErrorRed,
  white: kWhite,
  'white-15': withOpacity(kWhite, 0.15),
  black: kBlack,
  'black-60': withOpacity(kBlack, 0.6),
  'black-75': withOpacity(kBlack, 0.75),
  /** Secondary text: subtitles, dates. */
  'slate-grey': 0xff3c4350,
  'placeholder-grey': 0xff5f6672,
  /** Behind a speaker's initials and a request's type when there is no picture. */
  'picture-blue-grey': 0xffc9d3e6,
  /** The mark of a row that was saved on the device but not sent. */
  'unsent-red': 0xffb3261e,
  'notice-cream': 0xfffff4d6,
  'failure-pink': 0xfffbe3e7,
  'failure-rose': 0xfffdecea,
  'failure-maroon': 0xff5f1610,
  /** The cross of a positive health test. */
  'alert-red': 0xffff3b30,
  'status-yellow': 0xffffeb3b,
  'status-green': 0xff4caf50,
  'status-red': 0xfff44336,
  'code-cell-blue': 0xff2196f3,
  'code-cell-violet-60': withOpacity(0xff7c4dff, 0.6),
} satisfies Record<string, Argb>);

export type PaletteName = keyof typeof kPalette;

/** The CSS value of a palette colour, for inline styles and component properties. */
export function paletteVar(name: PaletteName): string {
  return `var(--app-color-${name})`;
}

export const AppColors = Object.freeze({
  kBrandBlue,
  kDeepNavy,
  kPaleBlueGrey,
  kDialogBlueGrey,
  kSageGreen,
  kSoftYellow,
  kErrorRed,
  kWhite,
  kBlack,
  kPalette,
  kAppColorScheme: Object.freeze<AppColorScheme>({
    primary: kBrandBlue,
    primaryVariant: withOpacity(kBrandBlue, 0.7),
    secondary: kSageGreen,
    secondaryVariant: withOpacity(kSoftYellow, 0.7),
    surface: kWhite,
    background: kPaleBlueGrey,
    error: kErrorRed,
    onPrimary: kWhite,
    onSecondary: kBlack,
    onSurface: kBlack,
    onBackground: kBlack,
    onError: kWhite,
  }),
});
