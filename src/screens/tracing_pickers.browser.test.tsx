/*
 * Checks the way from the category cards to a sheet grid and on to the practice screen, in a real
 * browser. Each test starts with `openPickers`, which opens a store, mounts the tracing screen on
 * a navigation stack and swaps the sound service for one that counts clicks. The store's close
 * function goes on a shared list that is run down after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { appServices } from '../core/services';
import { openBrowserTestStore } from '../services/testing/browser_test_store';
import { TracingScreen } from './tracing_screen';
import { drawingScreenModels, mountStack } from './testing/mount_stack';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it copies it, so no cleanup runs again after a later test;
  // reversed, the last one added runs first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function openPickers() {
  const { close } = await openBrowserTestStore('tracing-pickers');
  cleanups.push(close);
  let clicks = 0;
  const services = {
    ...appServices(),
    sound: { playClick: () => void clicks++, playStar() {}, playSuccess() {} },
  };
  const stack = await mountStack({
    services,
    registry: drawingScreenModels(),
    first: <TracingScreen />,
  });
  await expect.element(page.getByText('Tracing Practice ✏️')).toBeVisible();
  // Both are functions so that a test reads the current count; a plain `clicks` would stay at 0.
  return { clicks: () => clicks, stack: () => stack };
}

const cards = () => page.getByRole('listitem').elements();

describe('tracing pickers', () => {
  test('five category cards in order, each with its number of sheets', async () => {
    await openPickers();
    expect(cards().map((c) => c.textContent)).toEqual([
      '🔠Capital Letters26 sheets',
      '🔡Small Letters26 sheets',
      '🔢Numbers10 sheets',
      '⭐Shapes & Lines10 sheets',
      '🕌Urdu Letters34 sheets',
    ]);
  });

  test('the shapes grid shows every name whole; a long one shrinks, a short one keeps its size', async () => {
    const world = await openPickers();
    await userEvent.click(page.getByText('Shapes & Lines'));
    expect(world.clicks()).toBe(1);
    await expect.element(page.getByRole('heading', { name: '⭐  Shapes & Lines' })).toBeVisible();
    const names = [
      'Circle',
      'Square',
      'Rectangle',
      'Oval',
      'Triangle',
      'Diamond',
      'Star',
      'Heart',
      'Zig-zag',
      'Wave',
    ];
    const cells = names.map((name) => page.getByRole('button', { name, exact: true }).element());
    // Four to a row.
    const tops = cells.map((c) => Math.round(c.getBoundingClientRect().top));
    // Equal rounded tops mean one row; the fifth cell must then start lower.
    expect(new Set(tops.slice(0, 4)).size).toBe(1);
    expect(tops[4]).toBeGreaterThan(tops[0]);
    // `a` is the matrix's horizontal scale, and a transform of "none" parses as the identity,
    // giving 1.
    const scaleOf = (label: Element) => new DOMMatrix(getComputedStyle(label).transform).a;
    await expect
      .poll(() => {
        // Polled, as the labels may be fitted after the first layout; the width check keeps an
        // empty label from passing.
        return cells.every((cell) => {
          const label = cell.querySelector('span')!.getBoundingClientRect();
          const box = cell.getBoundingClientRect();
          return label.left >= box.left && label.right <= box.right && label.width > 0;
        });
      })
      .toBe(true);
    const rectangle = cells[2].querySelector('span')!;
    expect(scaleOf(rectangle)).toBeLessThan(1);
    const star = cells[6].querySelector('span')!;
    // A label that fits has no transform at all, and 30px is the lower bound of the cell's font
    // size, which grows only once 40cqi exceeds it, above 75px of inner width.
    expect(getComputedStyle(star).transform).toBe('none');
    expect(getComputedStyle(star).fontSize).toBe('30px');
  });

  test('a tapped sheet opens practice there; back shows the same grid', async () => {
    const world = await openPickers();
    await userEvent.click(page.getByText('Numbers'));
    await userEvent.click(page.getByRole('button', { name: '2', exact: true }));
    // One click for the category card and one for the sheet.
    expect(world.clicks()).toBe(2);
    await expect.element(page.getByRole('heading', { name: 'Trace  2' })).toBeVisible();
    world.stack().pop();
    await expect.element(page.getByRole('heading', { name: '🔢  Numbers' })).toBeVisible();
    expect(page.getByRole('button', { name: '9', exact: true }).element()).toBeVisible();
  });
});
