import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';

// Debian's Chromium; Playwright's own browser download does not work offline.
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const quietChromium = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx', 'node_modules/**'],
          testTimeout: 30_000,
          // Its files import each other without extensions, which Node alone cannot resolve.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        plugins: [react()],
        worker: { format: 'es' },
        optimizeDeps: {
          include: [
            'react',
            'react-dom',
            'react/jsx-dev-runtime',
            'vitest-browser-react',
            // Found only at run time otherwise, and the reload it causes fails the first test file on a cold cache.
            '@mui/material/colors',
            ...[
              'Add',
              'ArrowRightAlt',
              'BorderColor',
              'Brush',
              'ChangeHistory',
              'Check',
              'CircleOutlined',
              'Create',
              'Crop169',
              'CropSquare',
              'Delete',
              'EggOutlined',
              'FormatColorFill',
              'HorizontalRule',
              'LineWeight',
              'Redo',
              'Save',
              'StarBorder',
              'Undo',
              // The gallery and the artwork viewer.
              'BrokenImageOutlined',
              'DeleteOutlined',
              'EditOutlined',
              'Favorite',
              'FavoriteBorder',
              'Share',
              // The colouring screen.
              'AutoFixNormal',
              'RestartAlt',
            ].map((icon) => `@mui/icons-material/${icon}`),
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath, args: quietChromium } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
