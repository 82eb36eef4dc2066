import type { Theme } from '@mui/material/styles';
import { ThemeProvider } from '@mui/system';
import { type ReactNode, useMemo } from 'react';

/**
 * Hands the app's theme (built without CSS variables) to the tree as MUI's own `ThemeProvider` does
 * for such a theme: through the style system's provider, with `vars` cleared so no outer theme's
 * leak in. Taken directly, it leaves the CSS-variables provider that MUI's brings out of start-up.
 */
export function AppThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  const withoutVars = useMemo(() => ({ ...theme, vars: null }), [theme]);
  return <ThemeProvider theme={withoutVars}>{children}</ThemeProvider>;
}
