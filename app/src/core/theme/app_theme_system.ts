import type { CSSProperties } from 'react';
import {
  AppColors,
  cssColor,
  rgbChannels,
  paletteVar,
  withOpacity,
  type AppColorScheme,
  type Argb,
} from './app_colors_system';
import { AppDesign, type ThemedStyle } from './app_design_system';

export type TextStyle = Readonly<CSSProperties>;

export interface TextTheme {
  readonly headline1: TextStyle;
  readonly headline2: TextStyle;
  readonly headline3: TextStyle;
  readonly headline4: TextStyle;
  readonly headline5: TextStyle;
  readonly headline6: TextStyle;
  readonly bodyText1: TextStyle;
  readonly bodyText2: TextStyle;
}

export interface AppThemeData {
  readonly fontFamily: string;
  readonly colorScheme: AppColorScheme;
  readonly primaryColor: Argb;
  readonly primaryColorDark: Argb;
  readonly scaffoldBackgroundColor: Argb;
  readonly backgroundColor: Argb;
  readonly dialogBackgroundColor: Argb;
  readonly floatingActionButton: {
    readonly foreground: Argb;
    readonly background: Argb;
    readonly elevation: number;
  };
  readonly bottomSheet: {
    readonly background: string;
    readonly modalBarrier: string;
    readonly elevation: number;
    readonly shape: CSSProperties;
  };
  readonly textTheme: TextTheme;
  /** The theme as Ionic's CSS custom properties, set on the app's root element. */
  readonly cssVariables: ThemedStyle;
  /** The app's own custom properties, set on the document so that they reach every element. */
  readonly appVariables: AppVariables;
}

export type AppVariables = Readonly<Record<`--app-${string}`, string>>;

/** A style table for rendered HTML: element name → style. */
export type HtmlStyleTable = Readonly<Record<string, TextStyle>>;

const kFontFamily = "'Poppins', system-ui, sans-serif";

function textStyle(
  fontSize: number,
  fontWeight: number,
  letterSpacing: number | undefined,
  lineHeight: number,
): TextStyle {
  return Object.freeze({
    fontFamily: kFontFamily,
    color: paletteVar('black'),
    fontSize,
    fontWeight,
    lineHeight,
    ...(letterSpacing === undefined ? {} : { letterSpacing }),
  });
}

// Headline 5 and 6 are not part of the brand book; these sizes sit between headline 3 and 4.
const kTextTheme: TextTheme = Object.freeze({
  headline1: textStyle(28, 500, undefined, 1.5),
  headline2: textStyle(24, 500, 1.0, 1.5),
  headline3: textStyle(20, 600, undefined, 1.5),
  headline4: textStyle(15, 700, undefined, 1.2),
  headline5: textStyle(20, 500, undefined, 1.3),
  headline6: textStyle(17, 500, undefined, 1.35),
  bodyText1: textStyle(16, 500, 1.0, 1.5),
  bodyText2: textStyle(14, 400, undefined, 1.5),
});

function mix(argb: Argb, toward: Argb, amount: number): string {
  const from = rgbChannels(argb);
  const to = rgbChannels(toward);
  return cssColor(
    (0xff000000 |
      (Math.round(from[0] + (to[0] - from[0]) * amount) << 16) |
      (Math.round(from[1] + (to[1] - from[1]) * amount) << 8) |
      Math.round(from[2] + (to[2] - from[2]) * amount)) >>>
      0,
  );
}

/** The six variables Ionic derives a named colour from. */
function ionColor(name: string, base: Argb, contrast: Argb): Record<string, string> {
  return {
    [`--ion-color-${name}`]: cssColor(base),
    [`--ion-color-${name}-rgb`]: rgbChannels(base).join(', '),
    [`--ion-color-${name}-contrast`]: cssColor(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbChannels(contrast).join(', '),
    [`--ion-color-${name}-shade`]: mix(base, AppColors.kBlack, 0.12),
    [`--ion-color-${name}-tint`]: mix(base, AppColors.kWhite, 0.1),
  };
}

const scheme = AppColors.kAppColorScheme;

/** A material elevation shadow: black layers of [y offset, blur, spread, opacity]. */
function elevation(layers: readonly (readonly [number, number, number, number])[]): string {
  return layers
    .map(
      ([y, blur, spread, opacity]) =>
        `0 ${y}px ${blur}px ${spread}px ${cssColor(withOpacity(AppColors.kBlack, opacity))}`,
    )
    .join(', ');
}

const kPaletteVariables: AppVariables = Object.fromEntries(
  Object.entries(AppColors.kPalette).map(([name, argb]) => [`--app-color-${name}`, cssColor(argb)]),
);

const kCssVariables: ThemedStyle = Object.freeze({
  ...ionColor('primary', scheme.primary, scheme.onPrimary),
  ...ionColor('secondary', scheme.secondary, scheme.onSecondary),
  ...ionColor('tertiary', AppColors.kDeepNavy, AppColors.kWhite),
  ...ionColor('danger', scheme.error, scheme.onError),
  '--ion-font-family': kFontFamily,
  '--ion-background-color': cssColor(scheme.background),
  '--ion-background-color-rgb': rgbChannels(scheme.background).join(', '),
  '--ion-text-color': cssColor(scheme.onBackground),
  '--ion-text-color-rgb': rgbChannels(scheme.onBackground).join(', '),
  '--ion-toolbar-background': cssColor(AppColors.kBrandBlue),
  '--ion-toolbar-color': cssColor(scheme.onPrimary),
  '--ion-toolbar-border-color': 'transparent',
  '--ion-tab-bar-background': cssColor(AppColors.kBrandBlue),
  '--ion-tab-bar-color': cssColor(AppColors.kWhite),
  '--ion-tab-bar-color-selected': cssColor(AppColors.kDeepNavy),
  '--ion-tab-bar-border-color': 'transparent',
  '--ion-item-background': cssColor(scheme.surface),
  '--ion-overlay-background-color': cssColor(AppColors.kDialogBlueGrey),
  '--ion-backdrop-color': cssColor(AppColors.kBlack),
  '--ion-placeholder-color': cssColor(AppColors.kPalette['placeholder-grey']),
});

/** The palette, radii and shadows every stylesheet uses, as `--app-…` custom properties. */
const kAppVariables: AppVariables = Object.freeze({
  ...kPaletteVariables,
  '--app-radius-small': `${AppDesign.kSmallBorderRadius}px`,
  '--app-radius-default': `${AppDesign.kDefaultBorderRadius}px`,
  '--app-radius-very-small': `${AppDesign.kVerySmallBorderRadius}px`,
  '--app-shadow-button': elevation([
    [3, 1, -2, 0.2],
    [2, 2, 0, 0.14],
    [1, 5, 0, 0.12],
  ]),
  '--app-shadow-fab': elevation([
    [4, 5, -2, 0.2],
    [7, 10, 1, 0.14],
    [2, 16, 1, 0.12],
  ]),
  '--app-shadow-dialog': elevation([
    [11, 15, -7, 0.2],
    [24, 38, 3, 0.14],
  ]),
});

const kLightThemeData: AppThemeData = Object.freeze({
  fontFamily: kFontFamily,
  colorScheme: scheme,
  primaryColor: AppColors.kBrandBlue,
  primaryColorDark: AppColors.kDeepNavy,
  scaffoldBackgroundColor: AppColors.kPaleBlueGrey,
  backgroundColor: AppColors.kPaleBlueGrey,
  dialogBackgroundColor: AppColors.kDialogBlueGrey,
  floatingActionButton: {
    foreground: AppColors.kWhite,
    background: AppColors.kDeepNavy,
    elevation: 7,
  },
  bottomSheet: {
    background: 'transparent',
    modalBarrier: 'rgba(0, 0, 0, 0.5)',
    elevation: 40,
    shape: AppDesign.kDefaultBottomSheetShape,
  },
  textTheme: kTextTheme,
  cssVariables: kCssVariables,
  appVariables: kAppVariables,
});

export const AppThemes = Object.freeze({
  kLightThemeData,

  /**
   * Sets the theme's `--app-…` custom properties on `root` (the document element), above the
   * app's own root, so that what renders outside it (the start-up failure, the outermost error
   * boundary) sees them too.
   */
  applyAppVariables(root: HTMLElement, theme: AppThemeData = kLightThemeData): void {
    for (const [name, value] of Object.entries(theme.appVariables)) {
      root.style.setProperty(name, value);
    }
  },

  /** Headline 1 at size 38, bold: the large date and result lines of the health-test pages. */
  kHugeTitleStyle(theme: AppThemeData = kLightThemeData): TextStyle {
    return Object.freeze({ ...theme.textTheme.headline1, fontSize: 38, fontWeight: 700 });
  },

  /** Paragraphs of rendered HTML: body text 1's font at 15.75, justified, in `textColor` if given. */
  kHtmlBodyText(theme: AppThemeData = kLightThemeData, textColor?: string): HtmlStyleTable {
    const body = theme.textTheme.bodyText1;
    return Object.freeze({
      p: Object.freeze({
        fontFamily: body.fontFamily,
        fontSize: 15.75,
        textAlign: 'justify',
        color: textColor ?? body.color,
      }),
    });
  },
});
