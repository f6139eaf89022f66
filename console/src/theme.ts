import { defaultTheme, type RaThemeOptions } from 'react-admin';
import { AppColors, cssColor } from '../../app/src/core/theme/app_colors_system';

const palette = AppColors.kPalette;

/**
 * The app's brand colours on Material UI. Text and buttons use the darker brand blue and the
 * deep navy of the app's palette, since white on the brand blue itself stays below AA contrast,
 * which a console read all day must meet; the brand blue marks the bar's edge and the selection.
 */
export const kConsoleTheme: RaThemeOptions = {
  ...defaultTheme,
  palette: {
    mode: 'light',
    primary: {
      main: cssColor(palette['dark-brand-blue']),
      contrastText: cssColor(AppColors.kWhite),
    },
    secondary: { main: cssColor(AppColors.kDeepNavy), contrastText: cssColor(AppColors.kWhite) },
    error: { main: cssColor(AppColors.kErrorRed) },
    background: { default: cssColor(AppColors.kPaleBlueGrey), paper: cssColor(AppColors.kWhite) },
  },
  typography: { fontFamily: 'Poppins, system-ui, sans-serif' },
  shape: { borderRadius: 12 },
  components: {
    ...defaultTheme.components,
    MuiAppBar: {
      styleOverrides: {
        root: {
          backgroundColor: cssColor(AppColors.kDeepNavy),
          color: cssColor(AppColors.kWhite),
          borderBottom: `4px solid ${cssColor(AppColors.kBrandBlue)}`,
        },
      },
    },
  },
};

export const kBrandBlue = cssColor(AppColors.kBrandBlue);
export const kAlertRed = cssColor(palette['error-red']);
export const kSageGreen = cssColor(AppColors.kSageGreen);
