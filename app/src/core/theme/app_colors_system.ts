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
