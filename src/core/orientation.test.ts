/*
 * Tests the posture classifier with fixed gravity pairs, then calls the returned posture callback
 * by hand. The fake lock records calls, and no event target is passed, so no motion events are
 * needed.
 */
import { describe, expect, test } from 'vitest';
import { postureFromGravity, restrictOrientations } from './orientation';

describe('orientation', () => {
  // Flat needs both magnitudes under 6: (1, 2) is flat, while (3, 8) passes on y and, as 8 exceeds
  // 3, is upright.
  test.each([
    [0, 9.8, 'upright'],
    [0, -9.8, 'upside_down'],
    [9.8, 0.5, 'landscape'],
    [-9.8, -0.5, 'landscape'],
    [1, 2, 'flat'],
    [3, 8, 'upright'],
  ] as const)('gravity (%d, %d) is %s', (x, y, posture) => {
    expect(postureFromGravity(x, y)).toBe(posture);
  });

  test('upside-down locks upright once; a landscape turn unlocks; refusals are swallowed', async () => {
    const calls: string[] = [];
    const apply = restrictOrientations(
      {
        lock: async () => {
          calls.push('lock');
        },
        unlock: () => calls.push('unlock'),
      },
      undefined,
    );
    apply('upright');
    apply('upside_down');
    apply('upside_down');
    apply('landscape');
    apply('landscape');
    expect(calls).toEqual(['lock', 'unlock']);

    const refusing = restrictOrientations(
      { lock: () => Promise.reject(new Error('NotSupportedError')) },
      undefined,
    );
    expect(() => refusing('upside_down')).not.toThrow();
  });
});
