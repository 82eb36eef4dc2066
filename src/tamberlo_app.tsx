import { CacheProvider } from '@emotion/react';
import { kLtrStyleCache } from './core/style_caches';
import { CssBaseline } from '@mui/material';
import { type ReactNode, useEffect, useInsertionEffect, useLayoutEffect, useMemo } from 'react';
import { AppTheme } from './core/app_theme';
import { AppThemeProvider } from './core/app_theme_provider';
import { useModel } from './core/model_registry';
import { NavigationHost } from './core/navigation';
import { useNotifierValue } from './core/model_registry';
import { kUrduToolkit, loadUrduToolkit } from './core/toolkit_locale';
import { ToolkitTextsContext, toolkitTextsFor } from './core/toolkit_texts';
import { SettingsProvider } from './providers/settings_provider';
import { SplashScreen } from './screens/splash_screen';
import { ToastHost } from './widgets/toast';

export interface TamberloAppProps {
  /** The first screen; the splash in the app. */
  first?: ReactNode;
  /** Whether the browser history drives back (off in component tests, which run inside a frame). */
  withHistory?: boolean;
}

/** The root: theme and language from the settings, rebuilt on each of their changes, and the one stack. */
export function TamberloApp({ first = <SplashScreen />, withHistory = true }: TamberloAppProps) {
  const settings = useModel(SettingsProvider);
  const dark = settings.darkMode;
  // Only the two supported locales; anything else stored reads as English. Urdu takes effect once its
  // toolkit is in, so the first right-to-left frame is already mirrored.
  const urdu = useNotifierValue(kUrduToolkit, (toolkit) => toolkit.value);
  const wantsUrdu = settings.language === 'ur';
  const language = wantsUrdu && urdu ? 'ur' : 'en';
  // The first frame shows the stored theme as it is; changes after it fade. Only the body is there
  // before the first frame, so only its fade is held back, and the theme is built once, not twice.
  useInsertionEffect(() => {
    document.body.style.transition = 'none';
  }, []);
  useEffect(() => {
    const frame = requestAnimationFrame(() => document.body.style.removeProperty('transition'));
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    if (wantsUrdu) void loadUrduToolkit();
  }, [wantsUrdu]);
  const theme = useMemo(
    () => (dark ? AppTheme.darkTheme({ language }) : AppTheme.lightTheme({ language })),
    [dark, language],
  );

  useLayoutEffect(() => {
    const html = document.documentElement;
    html.dir = language === 'ur' ? 'rtl' : 'ltr';
    html.lang = language;
    html.style.colorScheme = dark ? 'dark' : 'light';
    document.title = 'Tamberlo';
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', theme.palette.background.default);
  }, [language, dark, theme]);

  return (
    <CacheProvider value={language === 'ur' && urdu ? urdu.styleCache : kLtrStyleCache}>
      <AppThemeProvider theme={theme}>
        <CssBaseline />
        <ToolkitTextsContext.Provider value={toolkitTextsFor(language)}>
          <NavigationHost first={first} withHistory={withHistory} />
          <ToastHost />
        </ToolkitTextsContext.Provider>
      </AppThemeProvider>
    </CacheProvider>
  );
}
