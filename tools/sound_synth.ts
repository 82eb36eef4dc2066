/** Synthesised sounds of the app, as mono float samples in [-1, 1]. No recordings are used. */

export const kSampleRate = 44_100;

const TAU = Math.PI * 2;

/** Frequency of a note given in semitones from A4 (440 Hz). */
export const note = (semitonesFromA4: number) => 440 * 2 ** (semitonesFromA4 / 12);

// Semitones from A4 of the notes used below.
const C5 = 3;
const D5 = 5;
const E5 = 7;
const G4 = -2;
const G5 = 10;
const A5 = 12;
const C6 = 15;
const E6 = 19;
const G6 = 22;
const C7 = 27;
const C3 = -21;
const F3 = -16;
const G3 = -14;
const A2 = -24;

interface Voice {
  start: number;
  duration: number;
  frequency: number;
  gain: number;
  /** Partial amplitudes: 1 is the fundamental, then the 2nd harmonic… */
  partials: number[];
  attack: number;
  /** Exponential decay rate per second after the attack; 0 holds the level. */
  decay: number;
  /** Release at the end of the note, so every note ends at silence. */
  release: number;
  vibrato?: number;
}

function render(length: number, voices: Voice[]): Float32Array {
  const out = new Float32Array(Math.round(length * kSampleRate));
  for (const v of voices) {
    const first = Math.round(v.start * kSampleRate);
    const count = Math.round(v.duration * kSampleRate);
    let phase = 0;
    for (let i = 0; i < count && first + i < out.length; i++) {
      const t = i / kSampleRate;
      const attack = Math.min(1, t / v.attack);
      const decay = v.decay > 0 ? Math.exp(-v.decay * Math.max(0, t - v.attack)) : 1;
      const release = Math.min(1, (v.duration - t) / v.release);
      const envelope = attack * decay * Math.max(0, release);
      const f = v.frequency * (1 + (v.vibrato ?? 0) * Math.sin(TAU * 5.5 * t));
      phase += (TAU * f) / kSampleRate;
      let sample = 0;
      v.partials.forEach((amplitude, k) => {
        sample += amplitude * Math.sin(phase * (k + 1));
      });
      out[first + i] += v.gain * envelope * sample;
    }
  }
  return normalise(out, 0.85);
}

function normalise(samples: Float32Array, peak: number): Float32Array {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  if (max > 0) for (let i = 0; i < samples.length; i++) samples[i] *= peak / max;
  return samples;
}

const bell = [1, 0.35, 0.15, 0.08];
const brass = [1, 0.7, 0.5, 0.35, 0.22, 0.12];
const soft = [1, 0.2, 0.05];

/** A short, bright tap: 60 ms. */
export function click(): Float32Array {
  return render(0.06, [
    {
      start: 0,
      duration: 0.06,
      frequency: 1400,
      gain: 1,
      partials: [1, 0.3],
      attack: 0.001,
      decay: 70,
      release: 0.01,
    },
    {
      start: 0,
      duration: 0.03,
      frequency: 2800,
      gain: 0.4,
      partials: [1],
      attack: 0.001,
      decay: 120,
      release: 0.01,
    },
  ]);
}

/** A rising sparkle of four bell notes. */
export function star(): Float32Array {
  const notes = [C6, E6, G6, C7];
  return render(
    0.8,
    notes.map((n, i) => ({
      start: i * 0.07,
      duration: 0.8 - i * 0.07,
      frequency: note(n),
      gain: 0.8,
      partials: bell,
      attack: 0.004,
      decay: 6,
      release: 0.05,
    })),
  );
}

/** A short brass-like fanfare ending on a held chord. */
export function fanfare(): Float32Array {
  const line: [number, number, number][] = [
    [G4, 0, 0.16],
    [C5, 0.18, 0.16],
    [E5, 0.36, 0.16],
    [G5, 0.54, 0.5],
    [E5, 1.06, 0.14],
    [G5, 1.22, 0.9],
  ];
  const voices: Voice[] = line.map(([n, start, duration]) => ({
    start,
    duration,
    frequency: note(n),
    gain: 0.7,
    partials: brass,
    attack: 0.02,
    decay: 1.2,
    release: 0.06,
    vibrato: 0.004,
  }));
  for (const n of [C5, E5]) {
    voices.push({
      start: 1.22,
      duration: 0.9,
      frequency: note(n),
      gain: 0.35,
      partials: brass,
      attack: 0.03,
      decay: 1.5,
      release: 0.2,
    });
  }
  return render(2.2, voices);
}

/** Eight bars of a gentle tune over a I–vi–IV–V bass, made to loop without a click. */
export function bgm(): Float32Array {
  const beat = 60 / 100;
  const bars = [C3, A2, F3, G3, C3, A2, F3, G3];
  const melody = [
    [E5, C5, D5, E5],
    [A5, G5, E5, C5],
    [C5, D5, E5, G5],
    [G5, E5, D5, D5],
    [E5, G5, A5, G5],
    [C6, A5, G5, E5],
    [C5, E5, G5, E5],
    [D5, C5, D5, C5],
  ];
  const voices: Voice[] = [];
  bars.forEach((root, bar) => {
    const barStart = bar * 4 * beat;
    for (const interval of [0, 7, 12]) {
      voices.push({
        start: barStart,
        duration: 4 * beat,
        frequency: note(root + interval),
        gain: interval === 0 ? 0.35 : 0.15,
        partials: soft,
        attack: 0.08,
        decay: 0.4,
        release: 0.15,
      });
    }
    melody[bar].forEach((n, i) => {
      voices.push({
        start: barStart + i * beat,
        duration: beat * 0.9,
        frequency: note(n),
        gain: 0.3,
        partials: bell,
        attack: 0.01,
        decay: 2.5,
        release: 0.08,
      });
    });
  });
  const out = render(bars.length * 4 * beat, voices);
  return normalise(out, 0.5);
}

/** Float samples to 16-bit integers, clipped. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  return out;
}
