/*
 * Drives `NavigationStack` directly, with plain strings as screens and overlays that render
 * nothing. The first group attaches a fake session history whose moves land in a later task, so
 * the tests wait for `idle()` before they read where the history stands. The second group attaches
 * none and checks the stack's own state, which changes synchronously.
 */
import { describe, expect, test } from 'vitest';
import { type HistoryLike, NavigationStack } from './navigation_stack';

const outside = { page: 'the page before the app' };

/** Session history as a browser keeps it: traversals are asynchronous and end in popstate. */
class FakeHistory implements HistoryLike {
  /**
   * Index 0 is the page before the app and index 1 the entry the app was loaded on, which
   * `attachHistory` marks as depth 0. With this start, once the history is idle, `index` is the
   * stack's depth plus one.
   */
  entries: unknown[] = [outside, null];
  index = 1;
  stack: NavigationStack | null = null;

  get state(): unknown {
    return this.entries[this.index];
  }
  get leftTheApp(): boolean {
    return this.entries[this.index] === outside;
  }
  /**
   * Pushing cuts off the entries ahead of the current one, as a browser does, so an entry left by
   * a back press cannot be reached after a new push.
   */
  pushState(data: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  /** Resolves once the last move has been delivered as a popstate (at once when there was none). */
  delivered: Promise<void> = Promise.resolve();
  go(delta: number): void {
    const target = this.index + delta;
    // A move past either end does nothing and delivers no popstate.
    if (target < 0 || target >= this.entries.length) return;
    // The browser moves in a later task, as a real history does.
    this.delivered = new Promise((resolve) =>
      setTimeout(() => {
        // The index moves before the popstate goes out, because the handler may call `go` again at
        // once and that move must start from here. On the outside entry no popstate is delivered,
        // since the app's page is gone.
        this.index = target;
        if (!this.leftTheApp) this.stack?.handlePopState(this.state);
        resolve();
      }, 0),
    );
  }
  /** Resolves once every move asked for, also those the stack makes while catching up, was delivered. */
  async idle(): Promise<void> {
    // A handler that calls `go` replaces `delivered` before the awaited promise resolves, so a
    // changed promise means another move is still to come.
    let last: Promise<void>;
    do {
      last = this.delivered;
      await last;
    } while (last !== this.delivered);
  }
  /** The user's back button. */
  async back(): Promise<void> {
    this.go(-1);
    await this.idle();
  }
  async forward(): Promise<void> {
    this.go(1);
    await this.idle();
  }
}

/**
 * Links the two both ways: the stack pushes and travels through the history, and the history hands
 * its popstates to the stack, the part the window listener plays in `NavigationHost`.
 */
function setUp() {
  const stack = new NavigationStack('home');
  const history = new FakeHistory();
  history.stack = stack;
  stack.attachHistory(history);
  return { stack, history };
}

const names = (stack: NavigationStack) => stack.screens.map((s) => s.element);

describe('NavigationStack with the browser history', () => {
  test('back closes the top screen, one per press, and back on the bottom screen leaves the app', async () => {
    const { stack, history } = setUp();
    stack.push('settings');
    stack.push('about');
    await history.idle();
    expect(history.index).toBe(3);
    await history.back();
    expect(names(stack)).toEqual(['home', 'settings']);
    await history.back();
    expect(names(stack)).toEqual(['home']);
    expect(history.leftTheApp).toBe(false);
    await history.back();
    expect(history.leftTheApp).toBe(true);
    expect(names(stack)).toEqual(['home']);
  });

  test('a replaced first screen is never returned to', async () => {
    const { stack, history } = setUp();
    // Replacing leaves the depth at 0, so no entry is pushed and a single back is enough to leave.
    stack.replace('home');
    await history.idle();
    expect(names(stack)).toEqual(['home']);
    await history.back();
    expect(history.leftTheApp).toBe(true);
  });

  test('back closes the top dialog before the screen under it', async () => {
    const { stack, history } = setUp();
    stack.push('gallery');
    const closed: string[] = [];
    stack.openOverlay(
      stack.topScreenKey,
      () => null,
      () => closed.push('rename'),
    );
    await history.idle();
    await history.back();
    expect(closed).toEqual(['rename']);
    expect(names(stack)).toEqual(['home', 'gallery']);
    await history.back();
    expect(names(stack)).toEqual(['home']);
  });

  test('closing by the app keeps the history in step, so the next back closes the next thing', async () => {
    const { stack, history } = setUp();
    stack.push('settings');
    const sheet = stack.openOverlay(
      stack.topScreenKey,
      () => null,
      () => {},
    );
    await history.idle();
    expect(history.index).toBe(3);
    // Depth falls from 2 to 1, so the stack itself calls `go(-1)`. The popstate of that move must
    // not count as a back press, or `settings` would close too.
    sheet.close();
    await history.idle();
    expect(history.index).toBe(2);
    stack.pop();
    await history.idle();
    expect(history.index).toBe(1);
    stack.push('about');
    await history.idle();
    await history.back();
    expect(names(stack)).toEqual(['home']);
    await history.back();
    expect(history.leftTheApp).toBe(true);
  });

  test('changes made while the history is still travelling are caught up afterwards', async () => {
    const { stack, history } = setUp();
    stack.push('a');
    stack.push('b');
    await history.idle();
    // The first pop starts `go(-1)` from depth 2. The second pop and the push only change the
    // stack while that move is under way. When it lands on depth 1 the stack is one deep again, so
    // nothing is left to do: the entry pushed for `a` now serves `c`, as a mark holds only a
    // depth.
    stack.pop();
    stack.pop();
    stack.push('c');
    await history.idle();
    expect(names(stack)).toEqual(['home', 'c']);
    expect(history.index).toBe(2);
    await history.back();
    expect(names(stack)).toEqual(['home']);
  });

  test('forward after back does not bring a closed screen back', async () => {
    const { stack, history } = setUp();
    stack.push('settings');
    await history.idle();
    await history.back();
    // Forward lands on the entry of depth 1 while the stack is at depth 0. There is no screen to
    // restore, so the stack goes back one entry by itself.
    await history.forward();
    await history.idle();
    expect(names(stack)).toEqual(['home']);
    expect(history.index).toBe(1);
  });

  test('an entry left by an earlier run of the page is passed over on the way out', async () => {
    const history = new FakeHistory();
    // The previous run had pushed two screens, then the page was reloaded on the top one.
    history.entries = [outside, { tamberloRun: 'old', depth: 0 }, { tamberloRun: 'old', depth: 1 }, null];
    history.index = 3;
    const stack = new NavigationStack('home');
    history.stack = stack;
    stack.attachHistory(history);
    // Back lands on the old entry of depth 1, and the stack answers with `go(-2)`, from index 2
    // straight to 0.
    await history.back();
    await history.idle();
    expect(history.leftTheApp).toBe(true);
  });
});

describe('NavigationStack screens and overlays', () => {
  test('a popped or replaced screen is no longer shown; a covered one still is', () => {
    const stack = new NavigationStack('splash');
    const splash = stack.topScreenKey;
    stack.replace('home');
    const home = stack.topScreenKey;
    stack.push('settings');
    const settings = stack.topScreenKey;
    expect([stack.isShown(splash), stack.isShown(home), stack.isShown(settings)]).toEqual([
      false,
      true,
      true,
    ]);
    stack.pop();
    expect(stack.isShown(settings)).toBe(false);
  });

  test("a prepared screen takes the top screen's place as itself, once, and only while that screen is on top", () => {
    const stack = new NavigationStack('splash');
    const show = stack.prepareReplace('home');
    const prepared = stack.prepared!;
    expect(prepared.element).toBe('home');
    expect(names(stack)).toEqual(['splash']);
    expect(stack.isShown(prepared.key)).toBe(false);
    show();
    // The same entry, so the host keeps what it drew.
    expect(stack.screens).toEqual([prepared]);
    expect(stack.prepared).toBeNull();
    stack.push('settings');
    // A second call does nothing, because the first one used up the prepared entry.
    show();
    expect(names(stack)).toEqual(['home', 'settings']);

    // Dropped with the screen that prepared it, and by a later preparation.
    const late = stack.prepareReplace('gallery');
    stack.pop();
    expect(stack.prepared).toBeNull();
    late();
    expect(names(stack)).toEqual(['home']);
    const first = stack.prepareReplace('lessons');
    stack.prepareReplace('tracing');
    // The earlier call finds a different preparation in place and leaves both it and the screen
    // alone.
    first();
    expect(names(stack)).toEqual(['home']);
    expect(stack.prepared?.element).toBe('tracing');
  });

  test('pop never removes the bottom screen', () => {
    const stack = new NavigationStack('home');
    stack.pop();
    expect(names(stack)).toEqual(['home']);
    expect(stack.back()).toBe(false);
  });

  test("a screen's overlays close once when the screen goes, and none can open over a gone screen", () => {
    const stack = new NavigationStack('home');
    stack.push('viewer');
    const viewer = stack.topScreenKey;
    let closedCount = 0;
    const dialog = stack.openOverlay(
      viewer,
      () => null,
      () => closedCount++,
    );
    // Popping removes the dialog at once, without waiting for `overlayExited`, and runs its
    // callback. The later `close()` finds no such overlay, so the count stays at 1.
    stack.pop();
    dialog.close();
    expect(closedCount).toBe(1);
    expect(stack.overlays).toEqual([]);
    let lateClosed = false;
    // The callback runs before `openOverlay` returns, so a caller waiting for the overlay to close
    // is not left hanging.
    stack.openOverlay(
      viewer,
      () => null,
      () => {
        lateClosed = true;
      },
    );
    expect(lateClosed).toBe(true);
    expect(stack.overlays).toEqual([]);
  });

  test('a closed overlay stays rendered, not open, until it has animated out', () => {
    const stack = new NavigationStack('home');
    const { id, close } = stack.openOverlay(
      stack.topScreenKey,
      () => null,
      () => {},
    );
    close();
    expect(stack.overlays.map((o) => [o.id, o.open])).toEqual([[id, false]]);
    // Removes the overlay only because it is already closed; for an open one this call changes
    // nothing.
    stack.overlayExited(id);
    expect(stack.overlays).toEqual([]);
  });
});
