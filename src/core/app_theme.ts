import { createTheme, type Theme } from '@mui/material/styles';
import type { Localization } from '@mui/material/locale';
import { argbToCss } from '../models/argb';
import { kHitAreaRule, kMinHitSize } from './hit_area';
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

/** A neutral grey for quiet lines, lighter on the dark page so it still reads. */
export const kGreyText = { light: '#757575', dark: '#9E9E9E' } as const;
export const greyText = (theme: Theme) => (theme.palette.mode === 'dark' ? kGreyText.dark : kGreyText.light);

/**
 * A fixed colour in the light theme that in dark, where it would not read against the dark surface,
 * gives way to the theme's matching role (`text.secondary` for quiet text, `divider` for a border).
 */
export const fixedInLight =
  (colour: string, darkRole: (theme: Theme) => string) =>
  (theme: Theme): string =>
    theme.palette.mode === 'dark' ? darkRole(theme) : colour;

/** The theme's roles that stand in for fixed colours in dark. */
export const kDarkRole = {
  quietText: (theme: Theme) => theme.palette.text.secondary,
  text: (theme: Theme) => theme.palette.text.primary,
  border: (theme: Theme) => theme.palette.divider,
} as const;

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

/**
 * Text-align that follows the parent's direction, so an English line isolated inside the Urdu layout
 * still lines up with the layout's start. Chromium knows only the prefixed form.
 */
const kMatchParent = ['match-parent', '-webkit-match-parent'] as unknown as 'start';

/** Left to right, kept so by the right-to-left style cache, which mirrors every other direction. */
const kLtr = '/* @noflip */ ltr' as 'ltr';

/**
 * Rows that hold their label as bare text (buttons) run left to right, reversed: the label
 * reads as English and the icons still sit mirrored, as the layout around them.
 */
const kReversedRow = { direction: kLtr, flexDirection: 'row-reverse' } as const;

/**
 * The one rule that keeps the app's English texts English inside the right-to-left layout: every text
 * component is an isolated left-to-right run, so its punctuation, numbers and emoji stay where they
 * are in English; the layout around it still mirrors. Text the family typed carries `dir="auto"` and
 * keeps its own direction.
 */
function englishTextRuns(urdu: boolean): ThemeComponents {
  if (!urdu) return {};
  const textRun = { direction: kLtr, unicodeBidi: 'isolate', textAlign: kMatchParent } as const;
  return {
    MuiTypography: {
      styleOverrides: {
        root: ({ ownerState }) =>
          (ownerState as { dir?: string }).dir
            ? {}
            : {
                direction: kLtr,
                unicodeBidi: 'isolate',
                // An explicit alignment (`align`, or `textAlign` in `sx`, which comes later) stands.
                ...(ownerState.align === 'inherit' || ownerState.align === undefined
                  ? { textAlign: kMatchParent }
                  : {}),
              },
      },
    },
    MuiButton: { styleOverrides: { root: kReversedRow } },
    MuiFab: { styleOverrides: { root: kReversedRow } },
    MuiTooltip: { styleOverrides: { tooltip: textRun } },
    MuiSnackbarContent: { styleOverrides: { message: textRun } },
    MuiFormLabel: { styleOverrides: { root: textRun } },
    MuiSlider: { styleOverrides: { valueLabel: { direction: kLtr } } },
  };
}

type ThemeComponents = NonNullable<Parameters<typeof createTheme>[0]>['components'] & object;

function build(dark: boolean, { language = 'en', animated = true }: ThemeOptions): Theme {
  const transition = animated ? kThemeTransition : 'none';
  const scheme = dark ? kSchemeColors.dark : kSchemeColors.light;
  const overrides = dark ? kDark : kLight;
  const urdu = language === 'ur';
  const onSurface = argbToCss(scheme.onSurface);
  // MUI's Urdu texts join once loaded (`loadUrduToolkit`); the direction does not wait for them.
  const urduTexts = urdu ? urduToolkitTexts() : null;
  const localization: Localization[] = urduTexts ? [urduTexts] : [];
  return createTheme(
    {
      direction: urdu ? 'rtl' : 'ltr',
      palette: {
        mode: dark ? 'dark' : 'light',
        primary: { main: argbToCss(scheme.primary), contrastText: argbToCss(scheme.onPrimary) },
        secondary: { main: argbToCss(scheme.secondary), contrastText: argbToCss(scheme.onSecondary) },
        error: { main: argbToCss(scheme.error), contrastText: argbToCss(scheme.onError) },
        background: { default: argbToCss(overrides.pageBackground), paper: argbToCss(overrides.surface) },
        text: { primary: onSurface, secondary: argbToCss(scheme.onSurfaceVariant) },
        divider: argbToCss(scheme.outlineVariant),
        // The Material 3 roles the screens use beyond MUI's palette.
        scheme: {
          primaryContainer: argbToCss(scheme.primaryContainer),
          onPrimaryContainer: argbToCss(scheme.onPrimaryContainer),
          surfaceContainer: argbToCss(scheme.surfaceContainer),
          surfaceContainerHigh: argbToCss(scheme.surfaceContainerHigh),
          outline: argbToCss(scheme.outline),
          inverseSurface: argbToCss(scheme.inverseSurface),
          inverseOnSurface: argbToCss(scheme.inverseOnSurface),
          inversePrimary: argbToCss(scheme.inversePrimary),
        },
      },
      typography: { fontFamily: kFontFamily },
      // Dialogs, sheets, menus and toasts appear in place, without sliding or growing, when the system asks for less motion.
      motion: { reducedMotion: 'system' },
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
            root: { backgroundColor: argbToCss(overrides.topBar), color: onSurface, transition },
          },
        },
        MuiPaper: {
          styleOverrides: { root: animated ? { transition: `${kThemeTransition}, box-shadow 300ms` } : {} },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: {
              backgroundColor: argbToCss(scheme.inverseSurface),
              color: argbToCss(scheme.inverseOnSurface),
              borderRadius: 12,
              fontSize: '1rem',
            },
          },
        },
        MuiButtonBase: {
          styleOverrides: {
            root: {
              // Every button reaches 48 by 48 for a finger (src/core/hit_area.ts). Its own stacking
              // context keeps the reach under the button's content, so a touch on a child stays the child's.
              isolation: 'isolate',
              '&::after': { ...kHitAreaRule, zIndex: -1 },
              // A keyboard's focus shows on every control, in the text colour of the theme.
              '&.Mui-focusVisible': { outline: `3px solid ${onSurface}`, outlineOffset: 2 },
            },
          },
        },
        // Menu rows are 48 tall on every screen, not only on phones.
        MuiMenuItem: {
          styleOverrides: {
            root: ({ theme }) => ({
              minHeight: kMinHitSize,
              [theme.breakpoints.up('sm')]: { minHeight: kMinHitSize },
            }),
          },
        },
        MuiSlider: {
          styleOverrides: {
            thumb: { '&.Mui-focusVisible': { outline: `3px solid ${onSurface}`, outlineOffset: 2 } },
            // The rail stays thin; the touch band around it is the full hit height.
            root: ({ ownerState }) =>
              ownerState.orientation === 'vertical'
                ? {}
                : {
                    padding: `${(kMinHitSize - 4) / 2}px 0`,
                    '@media (pointer: coarse)': { padding: `${(kMinHitSize - 4) / 2}px 0` },
                  },
          },
        },
        MuiButton: { styleOverrides: { root: { textTransform: 'none', fontWeight: 600 } } },
        MuiDialog: { styleOverrides: { paper: { borderRadius: 24 } } },
        MuiTooltip: { styleOverrides: { tooltip: { fontSize: '0.85rem' } } },
      },
    },
    { components: englishTextRuns(urdu) },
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
