/*
 * Checks the synthesised sounds by measuring their samples, then the steps that turn them into MP3
 * data. Each sound is rendered afresh and judged by length, peak and loudness, not against a
 * stored recording. Importing the encoder's script writes no files, because its output step runs
 * only when it is started directly.
 */
import { describe, expect, test } from 'vitest';
import { encodeMp3 } from './make_sounds';
import { bgm, click, fanfare, kSampleRate, note, star, toInt16 } from './sound_synth';

const peak = (s: Float32Array) => s.reduce((max, x) => Math.max(max, Math.abs(x)), 0);
const rms = (s: Float32Array) => Math.sqrt(s.reduce((sum, x) => sum + x * x, 0) / s.length);

describe('synthesised sounds', () => {
  const cases = [
    { name: 'click', make: click, minSeconds: 0.03, maxSeconds: 0.1 },
    { name: 'star', make: star, minSeconds: 0.4, maxSeconds: 1.2 },
    { name: 'fanfare', make: fanfare, minSeconds: 1.2, maxSeconds: 3 },
    { name: 'bgm', make: bgm, minSeconds: 8, maxSeconds: 40 },
  ];
  test.each(cases)(
    '$name is audible, never clips, and ends in silence',
    ({ make, minSeconds, maxSeconds }) => {
      const samples = make();
      const seconds = samples.length / kSampleRate;
      expect(seconds).toBeGreaterThanOrEqual(minSeconds);
      expect(seconds).toBeLessThanOrEqual(maxSeconds);
      // Rendering scales the loudest sample to 0.85, and the music is scaled again to 0.5, so 0.9
      // leaves a little room for rounding.
      expect(peak(samples)).toBeLessThanOrEqual(0.9);
      expect(rms(samples)).toBeGreaterThan(0.02);
      // The last millisecond is near zero, so the end (and the loop of the music) makes no click.
      expect(peak(samples.subarray(-44))).toBeLessThan(0.02);
    },
  );

  test('notes are tuned from A4 = 440 Hz', () => {
    expect(note(0)).toBe(440);
    expect(note(12)).toBeCloseTo(880, 9);
    expect(note(3)).toBeCloseTo(523.2511, 3);
  });

  test('samples become 16-bit integers with clipping', () => {
    // -0.5 scales to -16383.5, and `Math.round` takes halves upwards, giving -16383. The 2 is
    // clamped to 1 before scaling.
    expect([...toInt16(new Float32Array([0, 1, -1, 2, -0.5]))]).toEqual([0, 32767, -32767, 32767, -16383]);
  });

  test('the encoder writes MPEG audio frames', () => {
    const bytes = encodeMp3(click(), 128);
    expect(bytes.length).toBeGreaterThan(400);
    // An MPEG-1 Layer III frame starts with 11 set sync bits.
    expect(bytes[0]).toBe(0xff);
    // The mask keeps the top three bits, which with the eight of the first byte make up the
    // eleven.
    expect(bytes[1] & 0xe0).toBe(0xe0);
  });
});
