import { createTheme, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import { kSchemeColors } from './scheme_colors';
import { urduToolkitTexts } from './toolkit_locale';

/** Fredoka for every text; the Urdu faces after it carry the letters Fredoka lacks. */
export const kFontFamily =
  '"Fredoka", "Noto Nastaliq Urdu", "Noto Naskh Arabic", "Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", system-ui, sans-serif';

/** How long a change of theme takes to fade in. */
export const kThemeChangeMs = 200;
export const kThemeTransition = ['background-color', 'color', 'border-color', 'fill']
  .map((property) => `${property} ${kThemeChangeMs}ms ease-in-out`)
  .join(', ');

interface Overrides {
  surface: number;
  pageBackground: number;
  topBar: number;
}

const kLight: Overrides = { surface: 0xfffffbeb, pageBackground: 0xfffffdf5, topBar: 0xffffffff };
const kDark: Overrides = { surface: 0xff1e293b, pageBackground: 0xff0f172a, topBar: 0xff1e293b };

/** An ARGB colour's RGB as CSS `#rrggbb`. */
export const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/** An ARGB colour with a new opacity, as CSS. */
export function withOpacity(argb: number, opacity: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${opacity})`;
}

/** A neutral grey for quiet lines, lighter on the dark page so it still reads. */
export const kGreyText = { light: '#757575', dark: '#9E9E9E' } as const;
export const greyText = (theme: Theme) => (theme.palette.mode === 'dark' ? kGreyText.dark : kGreyText.light);

export interface ThemeOptions {
  /** "ur" lays the toolkit out right to left and, once loaded, gives MUI's own texts in Urdu. */
  language?: string;
  /**
   * Whether colour changes fade over 200 ms. Off for the first frame, which must show the stored
   * theme at once rather than fade into it.
   */
  animated?: boolean;
}

/** The class of each screen's full-viewport layer, so its background fades with the theme. */
export const kScreenClass = 'tamberlo-screen';

function build(dark: boolean, { language = 'en', animated = true }: ThemeOptions): Theme {
  const transition = animated ? kThemeTransition : 'none';
  const scheme = dark ? kSchemeColors.dark : kSchemeColors.light;
  const overrides = dark ? kDark : kLight;
  const urdu = language === 'ur';
  const onSurface = hex(scheme.onSurface);
  // MUI's Urdu texts join once loaded (`loadUrduToolkitTexts`); the direction does not wait for them.
  const urduTexts = urdu ? urduToolkitTexts() : null;
  const localization: Localization[] = urduTexts ? [urduTexts] : [];
  return createTheme(
    {
      direction: urdu ? 'rtl' : 'ltr',
      palette: {
        mode: dark ? 'dark' : 'light',
        primary: { main: hex(scheme.primary), contrastText: hex(scheme.onPrimary) },
        secondary: { main: hex(scheme.secondary), contrastText: hex(scheme.onSecondary) },
        error: { main: hex(scheme.error), contrastText: hex(scheme.onError) },
        background: { default: hex(overrides.pageBackground), paper: hex(overrides.surface) },
        text: { primary: onSurface, secondary: hex(scheme.onSurfaceVariant) },
        divider: hex(scheme.outlineVariant),
        // The Material 3 roles the screens use beyond MUI's palette.
        scheme: {
          primaryContainer: hex(scheme.primaryContainer),
          onPrimaryContainer: hex(scheme.onPrimaryContainer),
          surfaceContainer: hex(scheme.surfaceContainer),
          surfaceContainerHigh: hex(scheme.surfaceContainerHigh),
          outline: hex(scheme.outline),
          inverseSurface: hex(scheme.inverseSurface),
          inverseOnSurface: hex(scheme.inverseOnSurface),
          inversePrimary: hex(scheme.inversePrimary),
        },
      },
      typography: { fontFamily: kFontFamily },
      shape: { borderRadius: 12 },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { transition, overscrollBehavior: 'none' },
            [`.${kScreenClass}`]: { transition },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            root: { backgroundColor: hex(overrides.topBar), color: onSurface, transition },
          },
        },
        MuiPaper: {
          styleOverrides: { root: animated ? { transition: `${kThemeTransition}, box-shadow 300ms` } : {} },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: {
              backgroundColor: hex(scheme.inverseSurface),
              color: hex(scheme.inverseOnSurface),
              borderRadius: 12,
              fontSize: '1rem',
            },
          },
        },
        MuiButton: { styleOverrides: { root: { textTransform: 'none', fontWeight: 600 } } },
        MuiDialog: { styleOverrides: { paper: { borderRadius: 24 } } },
        MuiTooltip: { styleOverrides: { tooltip: { fontSize: '0.85rem' } } },
      },
    },
    ...localization,
  );
}

export const AppTheme = {
  lightTheme: (options: ThemeOptions = {}): Theme => build(false, options),
  darkTheme: (options: ThemeOptions = {}): Theme => build(true, options),
};

declare module '@mui/material/styles' {
  interface Palette {
    scheme: SchemeRoles;
  }
  interface PaletteOptions {
    scheme?: SchemeRoles;
  }
}

export interface SchemeRoles {
  primaryContainer: string;
  onPrimaryContainer: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  outline: string;
  inverseSurface: string;
  inverseOnSurface: string;
  inversePrimary: string;
}
