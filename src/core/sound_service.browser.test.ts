/*
 * Drives SoundService with the real sound files and judges it by what reaches the audio source
 * nodes. Before each test, start and stop on the node prototype are swapped for recording versions
 * that still call the real ones; afterwards they are put back. A node knows only its buffer, so a
 * path is carried along by identity: from fetched bytes to decoded buffer to the record of a
 * start. Starts happen asynchronously, so the tests wait for a number of starts, and wait for the
 * players to settle where a further start must be ruled out.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { kSounds, type SoundBackend, SoundService } from './sound_service';

// Headless audio is muted, so playback is observed at the source nodes.
interface Started {
  path: string;
  loop: boolean;
  stopped: boolean;
}
let started: Started[] = [];
const bufferPath = new WeakMap<AudioBuffer, string>();
const realStart = AudioBufferSourceNode.prototype.start;
const realStop = AudioBufferSourceNode.prototype.stop;

beforeEach(() => {
  started = [];
  // Keyed by node, so a stop marks the one playback it ended even when the same file has been
  // started twice.
  const records = new WeakMap<AudioBufferSourceNode, Started>();
  AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
    // Path and loop are read at the moment of starting, so the service must set both buffer and
    // loop before it calls start. A buffer that did not come through the test backend shows up as
    // "?".
    const record = {
      path: (this.buffer && bufferPath.get(this.buffer)) ?? '?',
      loop: this.loop,
      stopped: false,
    };
    records.set(this, record);
    started.push(record);
    return realStart.apply(this, args as []);
  };
  AudioBufferSourceNode.prototype.stop = function (this: AudioBufferSourceNode, ...args: number[]) {
    const record = records.get(this);
    if (record) record.stopped = true;
    return realStop.apply(this, args as []);
  };
});
afterEach(() => {
  AudioBufferSourceNode.prototype.start = realStart;
  AudioBufferSourceNode.prototype.stop = realStop;
});

/** The real files, fetched from the public folder, with a count of fetches and a list of missing ones. */
function backend(options: { missing?: string[]; touched?: boolean; noAudio?: boolean } = {}) {
  const context = new AudioContext();
  const fetched: string[] = [];
  const decoded: string[] = [];
  const kept: string[] = [];
  // Decoding detaches the bytes, so note their path before handing them on.
  const pathOfBytes = new WeakMap<ArrayBuffer, string>();
  // Taken before the next statement shadows the method, and bound because the native function
  // needs its context as `this`.
  const realDecode = context.decodeAudioData.bind(context);
  context.decodeAudioData = async (bytes: ArrayBuffer) => {
    const path = pathOfBytes.get(bytes) ?? '?';
    const buffer = await realDecode(bytes);
    bufferPath.set(buffer, path);
    // Noted after decoding, so this lists finished decodes in order of completion, while `fetched`
    // lists requests as they are made.
    decoded.push(path);
    return buffer;
  };
  const b: SoundBackend = {
    context: () => (options.noAudio ? null : context),
    async fetchBytes(path) {
      // Noted before the missing check, so a failed request counts as well.
      fetched.push(path);
      if (options.missing?.includes(path)) throw new Error('404');
      const response = await fetch(`/assets/${path}`);
      const bytes = await response.arrayBuffer();
      pathOfBytes.set(bytes, path);
      return bytes;
    },
    touched: () => options.touched ?? true,
    // Only records the path. Nothing is stored or fetched here, so a file that is merely kept does
    // not appear in `fetched`.
    async keep(path) {
      kept.push(path);
    },
  };
  return { backend: b, fetched, decoded, kept, context };
}

/** Every sound asked of `sounds` so far has started or been dropped. */
const settled = (sounds: SoundService) =>
  Promise.all([sounds.effectsPlayer.settled(), sounds.musicPlayer.settled()]);
/** Waits for the nth start; loading and decoding take longer on a busy machine. */
const playsStarted = (n: number) => expect.poll(() => started.length, { timeout: 10_000 }).toBe(n);

describe('SoundService', () => {
  test('each effect plays its own file, decoded once however often it plays', async () => {
    const { backend: b, fetched } = backend();
    const sounds = new SoundService(b);
    // Each effect is given time to start: one asked for while another still loads would overtake it.
    sounds.playClick();
    await playsStarted(1);
    sounds.playStar();
    await playsStarted(2);
    sounds.playSuccess();
    await playsStarted(3);
    sounds.playClick();
    await playsStarted(4);
    expect(started.map((s) => s.path)).toEqual([kSounds.click, kSounds.star, kSounds.fanfare, kSounds.click]);
    // Four plays but three fetches: the second click reuses the decoded buffer. Both sides are
    // sorted, so only the files and their number count.
    expect(fetched.sort()).toEqual([kSounds.click, kSounds.fanfare, kSounds.star].sort());
  });

  test('the start decodes the star, then the click; the fanfare and the music come after, kept for offline, the music undecoded', async () => {
    const { backend: b, fetched, decoded, kept } = backend();
    const sounds = new SoundService(b);
    sounds.preload();
    await expect.poll(() => decoded.length, { timeout: 10_000 }).toBe(2);
    expect(fetched).toEqual([kSounds.star, kSounds.click]);
    expect(decoded).toEqual([kSounds.star, kSounds.click]);
    expect(kept).toEqual([]);
    await sounds.fetchInBackground();
    expect(kept).toEqual([kSounds.fanfare, kSounds.bgm]);
    expect(decoded).toEqual([kSounds.star, kSounds.click, kSounds.fanfare]);
    sounds.playStar();
    await playsStarted(1);
    sounds.toggleMusic(true);
    await playsStarted(2);
    expect(started.map((s) => [s.path, s.loop])).toEqual([
      [kSounds.star, false],
      [kSounds.bgm, true],
    ]);
    // The music is fetched by toggleMusic, not by the background step, and no file appears twice
    // although the star was both preloaded and played.
    expect(fetched).toEqual([kSounds.star, kSounds.click, kSounds.fanfare, kSounds.bgm]);
  });

  test('a click during the fanfare cuts the fanfare short', async () => {
    const { backend: b } = backend();
    const sounds = new SoundService(b);
    sounds.playSuccess();
    await playsStarted(1);
    // The player cuts the current source when the click is requested, before the click's own file
    // is loaded.
    sounds.playClick();
    await playsStarted(2);
    expect(started.map((s) => [s.path, s.stopped])).toEqual([
      [kSounds.fanfare, true],
      [kSounds.click, false],
    ]);
  });

  test('an effect overtaken while its file is still loading never starts', async () => {
    const { backend: b } = backend();
    const sounds = new SoundService(b);
    sounds.playSuccess();
    // The fanfare takes request 1 and the click raises the counter to 2 at once. When the
    // fanfare's file arrives, 1 no longer matches and it is dropped.
    sounds.playClick();
    await playsStarted(1);
    // One start has been seen, but the fanfare may still be loading; only after settling is it
    // certain that it never follows.
    await settled(sounds);
    expect(started.map((s) => s.path)).toEqual([kSounds.click]);
  });

  test('with effects off nothing is loaded or played, and the music still plays', async () => {
    const { backend: b, fetched } = backend();
    const sounds = new SoundService(b);
    sounds.soundEnabled = false;
    sounds.playClick();
    sounds.playStar();
    sounds.playSuccess();
    sounds.toggleMusic(true);
    await playsStarted(1);
    await settled(sounds);
    expect(fetched).toEqual([kSounds.bgm]);
    expect(started.map((s) => [s.path, s.loop])).toEqual([[kSounds.bgm, true]]);
  });

  test('music loops on its own player: effects do not cut it, off stops it, on again restarts it', async () => {
    const { backend: b } = backend();
    const sounds = new SoundService(b);
    sounds.toggleMusic(true);
    await playsStarted(1);
    sounds.playClick();
    // The flag is read when an effect is requested, so the click asked for just before still
    // starts and is the second start awaited below.
    sounds.soundEnabled = false;
    sounds.soundEnabled = true;
    await playsStarted(2);
    expect(started[0].stopped).toBe(false);
    expect(sounds.musicPlayer.isPlaying).toBe(true);
    sounds.toggleMusic(false);
    expect(started[0].stopped).toBe(true);
    expect(sounds.musicPlayer.isPlaying).toBe(false);
    sounds.toggleMusic(true);
    // Two requests in a row: the first is overtaken before it can start, so the music has two
    // starts in all, not three.
    sounds.toggleMusic(true);
    await expect
      .poll(() => started.filter((s) => s.path === kSounds.bgm).length, { timeout: 10_000 })
      .toBe(2);
    await settled(sounds);
    const music = started.filter((s) => s.path === kSounds.bgm);
    expect(music.map((s) => s.stopped)).toEqual([true, false]);
  });

  test('a missing file silences that sound only, and no call throws', async () => {
    const { backend: b } = backend({ missing: [kSounds.star] });
    const sounds = new SoundService(b);
    expect(() => sounds.playStar()).not.toThrow();
    // Lets the star fail on its own. A click requested right away would drop it as overtaken, and
    // the missing file would prove nothing.
    await settled(sounds);
    sounds.playClick();
    await playsStarted(1);
    expect(started.map((s) => s.path)).toEqual([kSounds.click]);
  });

  test('the start asks for both files, the star first, then readies the output, and only then sets audio up', async () => {
    const { backend: b, decoded } = backend();
    const steps: string[] = [];
    const sounds = new SoundService({
      ...b,
      prepare: async () => {
        steps.push('output');
      },
      context: () => {
        steps.push('audio');
        return b.context();
      },
      fetchBytes: (path) => {
        steps.push(path);
        return b.fetchBytes(path);
      },
    });
    sounds.preload();
    await expect.poll(() => decoded.length, { timeout: 10_000 }).toBe(2);
    // Only the first four steps are compared, because decoding the click asks for the context
    // again and adds another "audio".
    expect(steps.slice(0, 4)).toEqual([kSounds.star, kSounds.click, 'output', 'audio']);
    // Loading takes over the downloads already under way, so neither file is requested twice.
    expect(steps.filter((step) => step.startsWith('sounds/'))).toEqual([kSounds.star, kSounds.click]);
  });

  test('without Web Audio, or before the first touch, calls do nothing and do not throw', async () => {
    const silent = backend({ noAudio: true });
    const none = new SoundService(silent.backend);
    expect(() => {
      none.playClick();
      none.toggleMusic(true);
      none.toggleMusic(false);
    }).not.toThrow();
    // Once the browser has shown it has no audio, nothing more is fetched for it.
    await settled(none);
    // The click's file is requested before the context is asked for. The null context then sets
    // the service's flag within the same call, so the music that follows fetches nothing.
    expect(silent.fetched).toEqual([kSounds.click]);
    const { backend: b, context } = backend({ touched: false });
    // With the context suspended and no touch, the player waits its 500 ms for audio to run and
    // then drops the star; settling below covers that wait.
    await context.suspend();
    const early = new SoundService(b);
    early.playStar();
    await settled(early);
    expect(started).toEqual([]);
  });

  test('before the first touch, audio the browser is still starting plays the star once it runs', async () => {
    const { backend: b, context, decoded } = backend({ touched: false });
    // Headless audio here never starts without a touch; its start is played out on the context.
    let state: AudioContextState = 'suspended';
    // An own property hides the prototype's getter, so the player reads this variable instead of
    // the real state.
    Object.defineProperty(context, 'state', { get: () => state });
    const sounds = new SoundService(b);
    sounds.preload();
    // With the star already decoded, the audio's start is all that playStar still has to wait for.
    await expect.poll(() => decoded, { timeout: 10_000 }).toContain(kSounds.star);
    sounds.playStar();
    // A slow start of the device's audio, as on a busy phone.
    setTimeout(() => {
      // The state changes before the event is sent, because the player's listener reads it again
      // on the event. At 100 ms this falls well within the 500 ms the player allows.
      state = 'running';
      context.dispatchEvent(new Event('statechange'));
    }, 100);
    await settled(sounds);
    expect(started.map((s) => s.path)).toEqual([kSounds.star]);
  });

  test('the packaged files decode in the browser', async () => {
    const context = new AudioContext();
    for (const path of Object.values(kSounds)) {
      const bytes = await (await fetch(`/assets/${path}`)).arrayBuffer();
      const buffer = await context.decodeAudioData(bytes);
      // Durations are in seconds, so a file that decodes to almost nothing fails here too.
      expect(buffer.duration).toBeGreaterThan(0.03);
    }
  });
});
