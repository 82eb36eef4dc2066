/*
 * Drives lazyScreen through a real navigator: a button pushes the lazy screen, and the test
 * decides when its code arrives or fails. Each test makes its own loader and its own lazy screen,
 * because the loaded component is remembered inside the screen that lazyScreen returns. A shared
 * one would open without a fetch and hide what the next test wants to see.
 */
import { Button, ThemeProvider } from '@mui/material';
import type { ComponentType } from 'react';
import { describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme } from '../core/app_theme';
import { NavigationHost, useNavigator } from '../core/navigation';
import { TopBar } from '../widgets/top_bar';
import { lazyScreen } from './routes';

function Greeting({ name }: { name: string }) {
  return <TopBar title={`Hello ${name}`} />;
}

/** A loader the test settles by hand, counting its calls. */
function handLoader() {
  // One entry per call of load, in call order: the length is the number of fetches so far, and
  // calls[1] is the retry after a failure. A promise runs its executor at once, so the entry is
  // there as soon as load returns.
  const calls: { resolve: (c: ComponentType<{ name: string }>) => void; reject: (e: unknown) => void }[] = [];
  const load = () =>
    new Promise<ComponentType<{ name: string }>>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

/**
 * Throws while rendering, after its code has loaded without trouble, which is the case the failure
 * message must not cover.
 */
function Broken(): never {
  throw new Error('broken screen');
}

function Opener({ Screen }: { Screen: ComponentType<{ name: string }> }) {
  const { push } = useNavigator();
  return <Button onClick={() => push(<Screen name="Leo" />)}>Open</Button>;
}

async function showOpener(Screen: ComponentType<{ name: string }>) {
  await render(
    <ThemeProvider theme={AppTheme.lightTheme()}>
      <NavigationHost first={<Opener Screen={Screen} />} withHistory={false} />
    </ThemeProvider>,
  );
}

const open = () => userEvent.click(page.getByRole('button', { name: 'Open' }));
const back = () => userEvent.click(page.getByRole('button', { name: 'Back' }));
const greeting = () => page.getByRole('heading', { name: 'Hello Leo' });

describe('a screen loaded on demand', () => {
  test('shows its frame with back while its code loads, then itself; later openings show it at once', async () => {
    const { load, calls } = handLoader();
    const Screen = lazyScreen(load);
    await showOpener(Screen);
    await open();
    await expect.element(page.getByRole('button', { name: 'Back' })).toBeVisible();
    expect(greeting().elements()).toHaveLength(0);
    expect(calls).toHaveLength(1);
    calls[0].resolve(Greeting);
    await expect.element(greeting()).toBeVisible();
    await back();
    await expect.element(greeting()).not.toBeInTheDocument();
    // The second opening renders the screen in the same commit: no frame comes first.
    await open();
    // Read once, without waiting, so a frame shown first would fail the check.
    expect(greeting().elements()).toHaveLength(1);
    expect(calls).toHaveLength(1);
  });

  test('preload fetches once ahead of the first opening', async () => {
    const { load, calls } = handLoader();
    const Screen = lazyScreen(load);
    const preloaded = Screen.preload();
    // The second call finds the first one's promise still pending and gets that same promise, so
    // the count stays at 1.
    void Screen.preload();
    expect(calls).toHaveLength(1);
    calls[0].resolve(Greeting);
    await preloaded;
    await showOpener(Screen);
    await open();
    expect(greeting().elements()).toHaveLength(1);
  });

  test('a failed load says so inside the frame, back still works, and the next opening tries again', async () => {
    const { load, calls } = handLoader();
    const Screen = lazyScreen(load);
    await showOpener(Screen);
    await open();
    calls[0].reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect
      .element(page.getByText('This page could not be opened. Please go back and try again.'))
      .toBeVisible();
    await back();
    await expect.element(page.getByRole('button', { name: 'Open' })).toBeVisible();
    await open();
    // The rejection dropped the remembered promise, so this opening calls load again and the count
    // goes from 1 to 2.
    await expect.poll(() => calls.length).toBe(2);
    calls[1].resolve(Greeting);
    await expect.element(greeting()).toBeVisible();
  });

  test('an error of the loaded screen itself is not taken for a failed load', async () => {
    const { load, calls } = handLoader();
    const Screen = lazyScreen(load);
    let caught: unknown = null;
    const onError = (event: ErrorEvent) => {
      caught = event.error;
      // Marks the error as handled, so the browser does not also report it as uncaught.
      event.preventDefault();
    };
    window.addEventListener('error', onError);
    try {
      await showOpener(Screen);
      await open();
      calls[0].resolve(Broken);
      await expect.poll(() => (caught as Error | null)?.message).toBe('broken screen');
      expect(
        page.getByText('This page could not be opened. Please go back and try again.').elements(),
      ).toHaveLength(0);
    } finally {
      // Removed even when a check fails, or the listener would go on muting errors in later tests.
      window.removeEventListener('error', onError);
    }
  });
});
