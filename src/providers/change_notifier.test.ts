/*
 * Pins down the rules of subscribing and announcing, using a small subclass that triggers both
 * kinds of announcement. Ordinary changes raise the version and reach all listeners; live changes
 * reach live listeners only and leave the version alone. Callbacks record their calls in order, so
 * the tests can check who was told and when.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  value = 0;
  increment(): void {
    this.value++;
    this.notifyListeners();
  }
  tick(): void {
    this.notifyLiveListeners();
  }
}

describe('ChangeNotifier', () => {
  it('calls each listener once per announcement and raises the version', () => {
    const counter = new Counter();
    const calls: string[] = [];
    // Reading the version inside the callback shows that it is raised before listeners run: the
    // first announcement already records 'a1'.
    counter.addListener(() => calls.push(`a${counter.version}`));
    counter.addListener(() => calls.push(`b${counter.version}`));
    expect(counter.version).toBe(0);
    counter.increment();
    counter.increment();
    expect(calls).toEqual(['a1', 'b1', 'a2', 'b2']);
    expect(counter.version).toBe(2);
  });

  it('stops calling a listener after its unsubscribe function or removeListener', () => {
    const counter = new Counter();
    let first = 0;
    let second = 0;
    const unsubscribe = counter.addListener(() => first++);
    const secondListener = () => second++;
    counter.addListener(secondListener);
    counter.increment();
    unsubscribe();
    counter.removeListener(secondListener);
    counter.increment();
    expect([first, second]).toEqual([1, 1]);
    expect(counter.hasListeners).toBe(false);
  });

  it('refuses the same callback twice, in either kind', () => {
    const counter = new Counter();
    const listener = () => {};
    counter.addListener(listener);
    // Subscriptions are told apart by function identity, so one callback cannot be registered as
    // plain and live together.
    expect(() => counter.addListener(listener)).toThrow(/already subscribed/);
    expect(() => counter.addLiveListener(listener)).toThrow(/already subscribed/);
  });

  it('tells live changes to live listeners only, and every change to them too', () => {
    const counter = new Counter();
    const calls: string[] = [];
    counter.addListener(() => calls.push('plain'));
    const stop = counter.addLiveListener(() => calls.push('live'));
    counter.tick();
    counter.increment();
    // `tick` gives the first 'live'; `increment` then gives 'plain' and 'live'.
    expect(calls).toEqual(['live', 'plain', 'live']);
    // A live change is not a new state for what renders from the version.
    expect(counter.version).toBe(1);
    stop();
    counter.tick();
    expect(calls).toHaveLength(3);
    expect(counter.hasListeners).toBe(true);
  });

  // Removing an entry from a list while walking it by index would skip its neighbour, so 'other'
  // must still be called in the first round.
  it('lets a listener unsubscribe itself during an announcement without skipping others', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const unsubscribe = counter.addListener(() => {
      calls.push('self');
      unsubscribe();
    });
    counter.addListener(() => calls.push('other'));
    counter.increment();
    counter.increment();
    expect(calls).toEqual(['self', 'other', 'other']);
  });
});
