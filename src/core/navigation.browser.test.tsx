/*
 * Checks in a real browser that a screen given to `prepareReplace` is in the DOM, invisible and
 * with its effects not yet run, while the current screen stays in view, and that the returned call
 * then reveals it.
 */
import { Button, ThemeProvider } from '@mui/material';
import { useEffect } from 'react';
import { expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme } from './app_theme';
import { NavigationHost, useNavigator } from './navigation';

const effects: string[] = [];
let show = () => {};

function Next() {
  useEffect(() => {
    effects.push('next shown');
  }, []);
  return <p>Next screen</p>;
}

function First() {
  const navigator = useNavigator();
  return <Button onClick={() => (show = navigator.prepareReplace(<Next />))}>Prepare</Button>;
}

test('a prepared screen is drawn out of sight with its effects held back, then shown as drawn', async () => {
  await render(
    <ThemeProvider theme={AppTheme.lightTheme()}>
      <NavigationHost first={<First />} withHistory={false} />
    </ThemeProvider>,
  );
  await userEvent.click(page.getByRole('button', { name: 'Prepare' }));
  const next = page.getByText('Next screen');
  await expect.poll(() => next.query()).not.toBeNull();
  // Kept to compare by identity after `show()`: the entry keeps its key when it takes the top's
  // place, so React reuses this node instead of mounting another.
  const drawn = next.element();
  await expect.element(next).not.toBeVisible();
  await expect.element(page.getByRole('button', { name: 'Prepare' })).toBeVisible();
  // The hidden `Activity` has rendered `Next` but not run its `useEffect`.
  expect(effects).toEqual([]);

  show();
  await expect.element(next).toBeVisible();
  expect(next.element()).toBe(drawn);
  expect(effects).toEqual(['next shown']);
  await expect.element(page.getByRole('button', { name: 'Prepare' })).not.toBeInTheDocument();
});
