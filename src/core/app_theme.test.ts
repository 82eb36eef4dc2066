/*
 * Builds the light and dark themes and checks the colours, direction, toolkit texts and
 * transitions they carry. A theme takes in the Urdu texts at the moment it is built, so the order
 * of loading and building matters in the language test.
 */
import { describe, expect, test } from 'vitest';
import { argbToCss } from '../models/argb';
import { AppTheme } from './app_theme';
import { loadUrduToolkit } from './toolkit_locale';

describe('AppTheme', () => {
  const cases = [
    {
      name: 'light',
      theme: AppTheme.lightTheme(),
      mode: 'light',
      surface: '#fffbeb',
      page: '#fffdf5',
      bar: '#ffffff',
    },
    {
      name: 'dark',
      theme: AppTheme.darkTheme(),
      mode: 'dark',
      surface: '#1e293b',
      page: '#0f172a',
      bar: '#1e293b',
    },
  ];
  // In dark, surface and top bar share one colour; the light row, with #fffbeb against #ffffff, is
  // the one that tells them apart.
  test.each(cases)('$name: the fixed surface, page and top bar colours over the tonal scheme', (c) => {
    expect(c.theme.palette.mode).toBe(c.mode);
    expect(c.theme.palette.background.paper.toLowerCase()).toBe(c.surface);
    expect(c.theme.palette.background.default.toLowerCase()).toBe(c.page);
    const bar = c.theme.components?.MuiAppBar;
    expect(bar?.defaultProps?.elevation).toBe(0);
    expect((bar!.styleOverrides!.root as { backgroundColor: string }).backgroundColor.toLowerCase()).toBe(
      c.bar,
    );
    expect(c.theme.typography.fontFamily).toMatch(/^"Fredoka", "Noto Nastaliq Urdu"/);
  });

  test('light and dark take different tones of the same amber seed', () => {
    const light = AppTheme.lightTheme().palette.primary.main;
    const dark = AppTheme.darkTheme().palette.primary.main;
    expect(light).not.toBe(dark);
    // An amber hue in both: red above blue, green above blue.
    for (const colour of [light, dark]) {
      // Cuts #rrggbb into its pairs at 1, 3 and 5, past the hash, and reads each as hexadecimal.
      const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(colour.slice(i, i + 2), 16));
      expect(r).toBeGreaterThan(b);
      expect(g).toBeGreaterThan(b);
    }
  });

  test('Urdu lays out right to left and brings MUI Urdu texts; English does neither', async () => {
    // The direction does not wait for the texts, which load on demand.
    const early = AppTheme.lightTheme({ language: 'ur' });
    expect(early.direction).toBe('rtl');
    await loadUrduToolkit();
    // Built anew, because the earlier theme does not pick up texts loaded after it.
    const urdu = AppTheme.lightTheme({ language: 'ur' });
    const english = AppTheme.lightTheme({ language: 'en' });
    expect([urdu.direction, english.direction]).toEqual(['rtl', 'ltr']);
    const rowsLabel = (t: typeof urdu) =>
      (t.components as Record<string, { defaultProps?: { labelRowsPerPage?: string } }> | undefined)
        ?.MuiTablePagination?.defaultProps?.labelRowsPerPage;
    // The range is the Unicode Arabic block, which Urdu letters belong to, so the check does not
    // depend on the exact wording.
    expect(rowsLabel(urdu)).toMatch(/[\u0600-\u06ff]/);
    expect(rowsLabel(english)).toBeUndefined();
  });

  test('colour changes fade, except when asked not to', () => {
    const body = (t: ReturnType<typeof AppTheme.lightTheme>) =>
      (t.components!.MuiCssBaseline!.styleOverrides as { body: { transition: string } }).body.transition;
    // The transition lists several properties, so only one entry is looked for. Without animation
    // the whole value is none.
    expect(body(AppTheme.lightTheme())).toContain('background-color 200ms');
    expect(body(AppTheme.darkTheme({ animated: false }))).toBe('none');
  });

  test('theme colours are written as CSS by the one colour helper', () => {
    // The leading ff is full opacity and does not appear in the CSS text.
    expect(argbToCss(0xff10b981)).toBe('#10b981');
  });
});
