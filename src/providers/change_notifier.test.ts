import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  value = 0;
  increment(): void {
    this.value++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('calls each listener once per announcement and raises the version', () => {
    const counter = new Counter();
    const calls: string[] = [];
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

  it('refuses the same callback twice', () => {
    const counter = new Counter();
    const listener = () => {};
    counter.addListener(listener);
    expect(() => counter.addListener(listener)).toThrow(/already subscribed/);
  });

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
