/*
 * Checks the settings model against a real box kept on an in-memory file system, with a fake in
 * place of the sound service. A test usually opens settings through openSettings, calls setters,
 * and then looks at the model's fields, the raw keys in the box and what the fake sound received.
 * To prove that a value was stored and not just held in memory, restart closes the database and
 * builds a new model over the same files.
 */
import { describe, expect, test } from 'vitest';
import { BoxDatabase } from '../database/box_database';
import { MemoryFileSystem } from '../database/testing/memory_file_system';
import { SettingsProvider, type SettingsSound } from './settings_provider';

/**
 * Records the music calls in order instead of playing anything, so a test can tell music that was
 * never touched (an empty list) from music that was switched off (a list with false).
 */
class FakeSound implements SettingsSound {
  soundEnabled = true;
  music: boolean[] = [];
  toggleMusic(on: boolean) {
    this.music.push(on);
  }
}

/**
 * Passing the file system of an earlier run gives a model that starts from that run's stored
 * values. The sound fake is new either way, so its list holds just the calls of this run.
 */
async function openSettings(fs = new MemoryFileSystem()) {
  const db = new BoxDatabase(fs, { log: () => {} });
  const box = await db.openBox('settings_box');
  const sound = new FakeSound();
  const settings = new SettingsProvider(box, sound);
  settings.init();
  return { fs, db, box, sound, settings };
}

/** Closes the database and opens it again on the same files, as a new run of the app would. */
async function restart(run: Awaited<ReturnType<typeof openSettings>>) {
  await run.db.close();
  return openSettings(run.fs);
}

const snapshot = (s: SettingsProvider) => [s.darkMode, s.soundEnabled, s.musicEnabled, s.language];

describe('SettingsProvider', () => {
  test('before init, and after init on a fresh install: light, sound on, music off, English', async () => {
    const { box, sound } = await openSettings();
    const fresh = new SettingsProvider(box, sound);
    expect(snapshot(fresh)).toEqual([false, true, false, 'en']);
    fresh.init();
    expect(snapshot(fresh)).toEqual([false, true, false, 'en']);
    // Falling back to the defaults must not store them: the box stays empty until a setter runs.
    expect(box.keys()).toEqual([]);
  });

  test('every setter writes its key, announces once and survives a restart', async () => {
    const first = await openSettings();
    let announcements = 0;
    first.settings.addListener(() => announcements++);
    first.settings.toggleDarkMode(true);
    first.settings.toggleSound(false);
    first.settings.toggleMusic(true);
    first.settings.setLanguage('ur');
    expect(announcements).toBe(4);
    expect(first.settings.version).toBe(4);
    expect([
      first.box.get('dark_mode'),
      first.box.get('sound_enabled'),
      first.box.get('music_enabled'),
      first.box.get('language'),
    ]).toEqual([true, false, true, 'ur']);
    const second = await restart(first);
    expect(snapshot(second.settings)).toEqual([true, false, true, 'ur']);
    expect(second.sound.soundEnabled).toBe(false);
  });

  test('music stored as on is shown on but not started; the switch starts and stops it', async () => {
    const first = await openSettings();
    first.settings.toggleMusic(true);
    const second = await restart(first);
    expect(second.settings.musicEnabled).toBe(true);
    // The first run's toggle went to another fake, so an empty list here means init itself made no
    // music call.
    expect(second.sound.music).toEqual([]);
    second.settings.toggleMusic(false);
    second.settings.toggleMusic(true);
    second.settings.toggleMusic(true);
    expect(second.sound.music).toEqual([false, true, true]);
  });

  test('turning effects off reaches the sound service at once and leaves the music alone', async () => {
    const { settings, sound } = await openSettings();
    settings.toggleMusic(true);
    settings.toggleSound(false);
    expect(sound.soundEnabled).toBe(false);
    settings.toggleSound(true);
    expect(sound.soundEnabled).toBe(true);
    expect(sound.music).toEqual([true]);
  });

  test('a setter given the value already held still writes and announces', async () => {
    const { settings, box } = await openSettings();
    let announcements = 0;
    settings.addListener(() => announcements++);
    settings.toggleDarkMode(false);
    expect(announcements).toBe(1);
    expect(box.get('dark_mode')).toBe(false);
  });

  test('stored values of the wrong type read as the defaults', async () => {
    const first = await openSettings();
    await first.box.put('dark_mode', 'yes');
    // Coerced to a boolean, 0 would switch the sound off; the expected true shows that the type is
    // checked instead.
    await first.box.put('sound_enabled', 0);
    await first.box.put('music_enabled', null);
    await first.box.put('language', 7);
    const second = await restart(first);
    expect(snapshot(second.settings)).toEqual([false, true, false, 'en']);
  });

  test('a write that fails keeps the new value in memory and throws nothing', async () => {
    const store = {
      get: () => undefined,
      // The failure arrives as a rejected promise and not as a throw, so the model has to catch it
      // on the promise itself.
      put: () => Promise.reject(new Error('disk full')),
    };
    const settings = new SettingsProvider(store, new FakeSound());
    settings.init();
    expect(() => settings.toggleDarkMode(true)).not.toThrow();
    expect(settings.darkMode).toBe(true);
  });
});
