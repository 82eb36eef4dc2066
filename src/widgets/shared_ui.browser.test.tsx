/*
 * Exercises the shared interface pieces in a real browser: model registry, navigation, overlays,
 * toasts, icon-button tooltips and the top bar's text direction. Small probe components call the
 * hooks under test and pass what they see out through module variables or callbacks. Navigation
 * and overlay tests mount through a helper that also records the navigation stack, so it has to
 * run before a test uses that stack. Toasts are raised by a plain function call rather than by a
 * component, which is why cleanup runs after each test.
 */
import { ThemeProvider } from '@mui/material';
import { useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme } from '../core/app_theme';
import { ModelRegistry, ModelRegistryProvider, useModel, useReadModel } from '../core/model_registry';
import { useNavigator, useScreenAlive } from '../core/navigation';
import { NavigationHost } from '../core/navigation';
import type { NavigationStack } from '../core/navigation_stack';
import { ChangeNotifier } from '../providers/change_notifier';
import { useOverlays } from './overlays';
import { hideToast, kToastDurationMs, showToast, ToastHost } from './toast';
import { TopBar } from './top_bar';
import { loadTooltips, TooltipIconButton } from './tooltip_icon_button';

// Real timers return first, so a test that failed halfway cannot leave the next one on a clock
// nobody advances.
afterEach(() => {
  vi.useRealTimers();
  hideToast();
});

class Counter extends ChangeNotifier {
  /**
   * Static, so it outlives a test; whoever checks it has to reset it first.
   */
  static created = 0;
  count = 0;
  initialised = false;
  constructor() {
    super();
    Counter.created++;
  }
  init() {
    this.initialised = true;
  }
  increment() {
    // The count changes before listeners are told, so a subscriber that re-renders reads the new
    // value.
    this.count++;
    this.notifyListeners();
  }
}

let readerRenders = 0;
function Subscriber() {
  const counter = useModel(Counter);
  return <p>count {counter.count}</p>;
}
function Reader() {
  const counter = useReadModel(Counter);
  // Counted in the render body on purpose: each render pass adds one. Wrapping the tree in
  // StrictMode would render twice in development and break the expected 1.
  readerRenders++;
  return (
    <button type="button" onClick={() => counter.increment()}>
      add
    </button>
  );
}

describe('model registry', () => {
  test('one instance made at first look-up with init; subscribers re-render, one-shot readers do not', async () => {
    Counter.created = 0;
    const registry = new ModelRegistry([{ model: Counter, init: true }]);
    readerRenders = 0;
    // Building the registry creates no model; the first look-up during rendering does.
    expect(registry.isCreated(Counter)).toBe(false);
    await render(
      <ModelRegistryProvider registry={registry}>
        <Subscriber />
        <Reader />
      </ModelRegistryProvider>,
    );
    // This look-up must return the instance the components already use, otherwise the count of
    // constructions below would be 2.
    expect(registry.get(Counter).initialised).toBe(true);
    await userEvent.click(page.getByRole('button', { name: 'add' }));
    await userEvent.click(page.getByRole('button', { name: 'add' }));
    // Waiting for the subscriber to show 2 proves both notifications were rendered, so a reader
    // count still at 1 means it was skipped, not merely late.
    await expect.element(page.getByText('count 2')).toBeVisible();
    expect(Counter.created).toBe(1);
    expect(readerRenders).toBe(1);
  });

  test('an unregistered model is an error rather than a second instance', () => {
    const registry = new ModelRegistry();
    expect(() => registry.get(Counter)).toThrow(/not registered/);
    // Here the constructor itself throws: the same class listed twice is refused even though the
    // init flags differ.
    expect(
      () =>
        new ModelRegistry([
          { model: Counter, init: false },
          { model: Counter, init: true },
        ]),
    ).toThrow(/twice/);
  });
});

let stack: NavigationStack;
const keepStack = (s: NavigationStack) => {
  stack = s;
};

async function show(first: React.ReactNode) {
  return render(
    <>
      <NavigationHost first={first} withHistory={false} onStack={keepStack} />
      <ToastHost />
    </>,
  );
}

/**
 * The tap count lives in component state, so it survives being covered only if the screen stays
 * mounted.
 */
function Counting({ label }: { label: string }) {
  const [n, setN] = useState(0);
  const navigator = useNavigator();
  return (
    <>
      <TopBar title={label} />
      <button type="button" onClick={() => setN(n + 1)}>
        {label} tapped {n}
      </button>
      <button type="button" onClick={() => navigator.push(<Counting label="second" />)}>
        open second
      </button>
    </>
  );
}

/**
 * Holds a placeholder until Probe renders and puts the hook's function here, where a test can
 * still call it after the screen is gone.
 */
let alive: () => boolean = () => true;
function Probe() {
  alive = useScreenAlive();
  return <p>probe</p>;
}

describe('navigation host', () => {
  test('a covered screen keeps its state and is not interactive; the top bar back closes the top', async () => {
    await show(<Counting label="first" />);
    await userEvent.click(page.getByRole('button', { name: 'first tapped 0' }));
    await userEvent.click(page.getByRole('button', { name: 'open second' }));
    await expect.element(page.getByRole('heading', { name: 'second' })).toBeVisible();
    // Role queries leave out elements hidden from assistive technology, so zero matches means the
    // covered screen is out of reach, not that it was unmounted. The check does not retry, hence
    // the wait for the second heading before it.
    expect(page.getByRole('button', { name: 'first tapped 1' }).elements()).toHaveLength(0);
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    await expect.element(page.getByRole('button', { name: 'first tapped 1' })).toBeVisible();
  });

  test('isShown turns false once the screen is gone, so late work can stop', async () => {
    await show(<Counting label="home" />);
    stack.push(<Probe />);
    await expect.element(page.getByText('probe')).toBeVisible();
    expect(alive()).toBe(true);
    stack.pop();
    await expect.element(page.getByText('probe')).not.toBeInTheDocument();
    // Probe can no longer render, so this is the function from its last render; it has to look up
    // the current state when called rather than return a captured value.
    expect(alive()).toBe(false);
  });
});

/**
 * Reports whatever each overlay's promise resolves to, so a test sees the answer just as a calling
 * screen would.
 */
function Asking({ onAnswer }: { onAnswer: (answer: unknown) => void }) {
  const overlays = useOverlays();
  return (
    <>
      <button
        type="button"
        onClick={async () =>
          onAnswer(
            await overlays.confirm({
              title: 'Clear?',
              text: 'All gone.',
              confirmLabel: 'Clear',
              cancelLabel: 'Cancel',
            }),
          )
        }
      >
        ask
      </button>
      <button
        type="button"
        onClick={async () =>
          onAnswer(
            await overlays.showSheet<string>((close) => (
              <button type="button" onClick={() => close('Mia')}>
                pick Mia
              </button>
            )),
          )
        }
      >
        sheet
      </button>
    </>
  );
}

describe('overlays', () => {
  const cases: { name: string; answer: () => Promise<void>; expected: boolean }[] = [
    {
      name: 'the confirming button',
      answer: () => userEvent.click(page.getByRole('button', { name: 'Clear' })),
      expected: true,
    },
    {
      name: 'the cancel button',
      answer: () => userEvent.click(page.getByRole('button', { name: 'Cancel' })),
      expected: false,
    },
    { name: 'Escape', answer: () => userEvent.keyboard('{Escape}'), expected: false },
    {
      name: 'back',
      answer: async () => {
        stack.back();
      },
      expected: false,
    },
  ];
  test.each(cases)('a confirmation answered by $name resolves $expected', async ({ answer, expected }) => {
    // A list tells "no answer yet" (empty) from an answer of false or undefined.
    const answers: unknown[] = [];
    await show(<Asking onAnswer={(a) => answers.push(a)} />);
    await userEvent.click(page.getByRole('button', { name: 'ask' }));
    await expect.element(page.getByRole('dialog', { name: 'Clear?' })).toBeVisible();
    await answer();
    await expect.poll(() => answers).toEqual([expected]);
    await expect.element(page.getByRole('dialog')).not.toBeInTheDocument();
  });

  test('a sheet resolves with what its content chose, and back before that leaves the screen open', async () => {
    const answers: unknown[] = [];
    await show(<Asking onAnswer={(a) => answers.push(a)} />);
    await userEvent.click(page.getByRole('button', { name: 'sheet' }));
    await userEvent.click(page.getByRole('button', { name: 'pick Mia' }));
    await expect.poll(() => answers).toEqual(['Mia']);
    await userEvent.click(page.getByRole('button', { name: 'sheet' }));
    await expect.element(page.getByRole('button', { name: 'pick Mia' })).toBeVisible();
    // Back reports true because it had the sheet to close. The sheet then resolves with undefined,
    // and the button found below shows that the screen under it was not closed as well.
    expect(stack.back()).toBe(true);
    await expect.poll(() => answers).toEqual(['Mia', undefined]);
    await expect.element(page.getByRole('button', { name: 'ask' })).toBeVisible();
  });
});

describe('toasts', () => {
  test('a new toast replaces the old one, and a plain toast goes after 4000 ms', async () => {
    // Mounted before the clock is faked, so mounting does not depend on timers the test has yet to
    // move.
    await show(<p>screen</p>);
    // The page's clock, not the wall's: the toast's timer runs when the test moves it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    showToast('first');
    await expect.element(page.getByText('first')).toBeVisible();
    showToast('second');
    await expect.element(page.getByText('second')).toBeVisible();
    expect(page.getByText('first').elements()).toHaveLength(0);
    // One millisecond short of the limit: at 3999 ms the toast must still be there. The next step
    // brings the total to 4999 ms, past the limit with room for a closing transition.
    await vi.advanceTimersByTimeAsync(kToastDurationMs - 1);
    expect(page.getByText('second').elements()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await expect.element(page.getByText('second')).not.toBeInTheDocument();
  });

  test('an action toast stays until its action is used', async () => {
    await show(<p>screen</p>);
    let used = 0;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    showToast('Could not open.', { action: { label: 'Copy link', onClick: () => used++ } });
    await expect.element(page.getByText('Could not open.')).toBeVisible();
    // Twice the plain duration, 8000 ms, would have removed a toast without an action.
    await vi.advanceTimersByTimeAsync(2 * kToastDurationMs);
    // Back to real time before the click, so any closing transition can finish by itself.
    vi.useRealTimers();
    await expect.element(page.getByText('Could not open.')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Copy link' }));
    expect(used).toBe(1);
    await expect.element(page.getByText('Could not open.')).not.toBeInTheDocument();
  });
});

/** WCAG contrast of two CSS rgb() colours. */
function contrast(a: string, b: string): number {
  // Takes the first three numbers of the colour and drops a fourth, so alpha is ignored and
  // colours compare as if opaque. Each channel is scaled to 0..1 and made linear: 128 becomes
  // 0.502, then about 0.216.
  const luminance = (css: string) => {
    const [r, g, b] = (css.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, so white gives 1 and black 0.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted brightest first, so the ratio is at least 1 whichever way round the colours are passed.
  // White on black gives 1.05 / 0.05 = 21.
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

test.each([
  ['light', AppTheme.lightTheme()],
  ['dark', AppTheme.darkTheme()],
])('in the %s theme a toast action reads clearly against the toast', async (_name, theme) => {
  await render(
    <ThemeProvider theme={theme}>
      <ToastHost />
    </ThemeProvider>,
  );
  showToast('Could not open.', { action: { label: 'Copy link', onClick: () => {} } });
  const action = page.getByRole('button', { name: 'Copy link' });
  await expect.element(action).toBeVisible();
  const button = action.element();
  // The button's text is measured against the toast's own surface, found by the class MUI puts on
  // it; if that class is absent, reading the style below throws.
  const toast = button.closest('.MuiSnackbarContent-root')!;
  // 4.5 is the WCAG AA minimum for normal-size text; the test asks for more than that.
  expect(contrast(getComputedStyle(button).color, getComputedStyle(toast).backgroundColor)).toBeGreaterThan(
    4.5,
  );
});

test('an icon button is found by its tooltip text', async () => {
  let taps = 0;
  await render(
    <TooltipIconButton tooltip="Undo" onClick={() => taps++}>
      <span>↶</span>
    </TooltipIconButton>,
  );
  // The child is only a glyph, so the name "Undo" has to come from the tooltip text.
  await userEvent.click(page.getByRole('button', { name: 'Undo' }));
  expect(taps).toBe(1);
});

test('a button shown before the tooltip code arrives gets its tooltip once it is in', async () => {
  await render(
    <TooltipIconButton tooltip="Redo" onClick={() => {}}>
      <span>↷</span>
    </TooltipIconButton>,
  );
  // Hovering before this resolves could reach a button that has no tooltip to open yet.
  await loadTooltips();
  await userEvent.hover(page.getByRole('button', { name: 'Redo' }));
  await expect.element(page.getByRole('tooltip', { name: 'Redo' })).toBeVisible();
});

describe('top bar in the Urdu layout', () => {
  test('an English title keeps its own direction, so a long one is shortened at its end', async () => {
    const title = 'My Masterpiece with a very long name that cannot fit';
    await render(
      <ThemeProvider theme={AppTheme.lightTheme({ language: 'ur' })}>
        <div dir="rtl" style={{ width: 320 }}>
          <NavigationHost first={<TopBar title={title} />} withHistory={false} />
        </div>
      </ThemeProvider>,
    );
    const heading = page.getByRole('heading', { name: title }).element() as HTMLElement;
    // Text is cut at the end of its own direction, so ltr here puts the ellipsis on the right. The
    // parent check proves the layout around it really is rtl; without it, a page that was never
    // mirrored would pass too.
    expect(getComputedStyle(heading).direction).toBe('ltr');
    expect(getComputedStyle(heading.parentElement!).direction).toBe('rtl');
  });
});
