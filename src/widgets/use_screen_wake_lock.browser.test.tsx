/*
 * Drives holdWakeLock through its idle, visibility, refusal and stop paths with a fake lock whose
 * counters tell how often it was asked for, released and is held now. Before each test a hold is
 * started on a hand-moved clock, so one request is already granted when the test body begins. Time
 * moves through pass, events go to the real window and document, and settle lets promise answers
 * land before the counters are read.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeWakeLock, restorePageVisibility, setPageVisibility } from './testing/fake_wake_lock';
import { holdWakeLock, kWakeIdleMs } from './use_screen_wake_lock';

let clock: number;
let lock: FakeWakeLock;
let stop: () => void;

/** Lets the fake's promises and the hold's answers to them run. */
const settle = () => new Promise<void>((resolve) => queueMicrotask(() => queueMicrotask(() => resolve())));
/** Moves the services' clock and the page's timers on together. */
async function pass(ms: number) {
  // The clock goes first because the idle timer reads it when it fires; the other way round, a
  // timer due at exactly kWakeIdleMs would see too little idle time and arm itself again instead
  // of letting go.
  clock += ms;
  vi.advanceTimersByTime(ms);
  await settle();
}
const touch = () => window.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'touch' }));

beforeEach(async () => {
  // Only the timeouts are faked, so queueMicrotask stays real and settle can finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  clock = 1_000_000;
  lock = new FakeWakeLock();
  stop = holdWakeLock(lock, () => clock);
  await settle();
});

afterEach(() => {
  // Stopping comes before the real timers return, so the pending idle timer is cleared by the same
  // fake clearTimeout world that made it.
  stop();
  vi.useRealTimers();
  restorePageVisibility();
});

describe('holding the screen awake', () => {
  test('lets go after three minutes without a touch, and the next touch takes it again', async () => {
    expect([lock.requests, lock.held]).toEqual([1, 1]);
    await pass(kWakeIdleMs - 1);
    expect(lock.held).toBe(1);
    await pass(1);
    expect([lock.requests, lock.releases, lock.held]).toEqual([1, 1, 0]);
    await pass(10 * kWakeIdleMs);
    expect(lock.requests).toBe(1);
    touch();
    await settle();
    expect([lock.requests, lock.held]).toEqual([2, 1]);
    // The three minutes count from that touch.
    await pass(kWakeIdleMs - 1);
    expect(lock.held).toBe(1);
    await pass(1);
    expect(lock.held).toBe(0);
  });

  test('each touch starts the three minutes again; touches while held ask for nothing', async () => {
    // Touches fall at 179 s and 181 s. The timer due at 180 s finds a recent touch and arms itself
    // again, so the lock lasts until 361 s on one request.
    await pass(kWakeIdleMs - 1000);
    touch();
    await pass(2000);
    touch();
    await pass(kWakeIdleMs - 1);
    expect([lock.requests, lock.held]).toEqual([1, 1]);
    await pass(1);
    expect(lock.held).toBe(0);
  });

  test('lets go when the page is hidden and takes it again when it shows', async () => {
    setPageVisibility('hidden');
    await settle();
    expect([lock.releases, lock.held]).toEqual([1, 0]);
    // A touch on a hidden page must not ask for the lock.
    touch();
    await settle();
    expect(lock.requests).toBe(1);
    setPageVisibility('visible');
    await settle();
    expect([lock.requests, lock.held]).toEqual([2, 1]);
  });

  test('a page shown after a long absence counts as a touch', async () => {
    setPageVisibility('hidden');
    await pass(2 * kWakeIdleMs);
    setPageVisibility('visible');
    await settle();
    expect(lock.held).toBe(1);
    await pass(kWakeIdleMs - 1);
    expect(lock.held).toBe(1);
  });

  test('a refused request says nothing; the page showing again asks again', async () => {
    stop();
    lock = new FakeWakeLock();
    lock.refuse = true;
    stop = holdWakeLock(lock, () => clock);
    await settle();
    expect([lock.requests, lock.held]).toEqual([1, 0]);
    lock.refuse = false;
    setPageVisibility('hidden');
    setPageVisibility('visible');
    await settle();
    expect([lock.requests, lock.held]).toEqual([2, 1]);
  });

  test('stopping lets go, also of a lock granted after the stop', async () => {
    stop();
    expect([lock.releases, lock.held]).toEqual([1, 0]);
    stop = holdWakeLock(lock, () => clock);
    // The request is still pending here, so the lock arrives after the stop and has to be released
    // on arrival.
    stop();
    await settle();
    expect([lock.requests, lock.held]).toEqual([2, 0]);
    touch();
    setPageVisibility('hidden');
    setPageVisibility('visible');
    await pass(kWakeIdleMs);
    expect(lock.requests).toBe(2);
  });
});
