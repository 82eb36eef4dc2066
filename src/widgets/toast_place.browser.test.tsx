import { Box, Button, ThemeProvider } from '@mui/material';
import { useState } from 'react';
import { afterEach, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme } from '../core/app_theme';
import { hideToast, showToast, ToastHost } from './toast';

afterEach(() => hideToast());

const toastBox = () => document.querySelector('.MuiSnackbarContent-root')!.getBoundingClientRect();
const meets = (a: DOMRect, b: DOMRect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** A screen with a bar of buttons at its foot, which can grow a second row. */
function Screen() {
  const [rows, setRows] = useState(1);
  return (
    <Box sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1 }} />
      {rows > 1 && (
        <Box sx={{ display: 'flex', justifyContent: 'space-around', height: 56 }}>
          <Button>Upper</Button>
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'space-around', height: 64 }}>
        <Button onClick={() => setRows(2)}>Grow</Button>
        <Button>Middle</Button>
        <Button>End</Button>
      </Box>
    </Box>
  );
}

test('a toast rises above the controls at the foot of the screen and follows them when they change', async () => {
  await render(
    <ThemeProvider theme={AppTheme.lightTheme()}>
      <Screen />
      <ToastHost />
    </ThemeProvider>,
  );
  showToast('Colour something first! 🖍️');
  await expect.element(page.getByText('Colour something first! 🖍️')).toBeVisible();
  const buttons = () => [...document.querySelectorAll('button')].map((b) => b.getBoundingClientRect());
  expect(buttons()).toHaveLength(3);
  for (const box of buttons()) expect(meets(toastBox(), box)).toBe(false);
  // It sits just above the bar, not anywhere higher.
  const bar = Math.min(...buttons().map((b) => b.top));
  expect(toastBox().bottom).toBeLessThanOrEqual(bar);
  expect(toastBox().bottom).toBeGreaterThan(bar - 24);

  // The tap goes through the toast's place to what is under it; a second row comes, and the toast moves up.
  await userEvent.click(page.getByRole('button', { name: 'Grow' }));
  await expect.element(page.getByRole('button', { name: 'Upper' })).toBeVisible();
  await expect.poll(() => buttons().some((box) => meets(toastBox(), box))).toBe(false);
  expect(buttons()).toHaveLength(4);
});
