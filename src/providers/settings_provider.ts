import type { BoxValue } from '../database/box_database';
import { ChangeNotifier } from './change_notifier';

/** The part of a box the settings use: `settings_box`, kept by this model directly. */
export interface SettingsStore {
  get(key: string): BoxValue | undefined;
  put(key: string, value: BoxValue): Promise<void>;
}

/** What the settings switch on and off in the sound service. */
export interface SettingsSound {
  soundEnabled: boolean;
  toggleMusic(on: boolean): void;
}

export type LanguageCode = 'en' | 'ur';

const kDarkModeKey = 'dark_mode';
const kSoundKey = 'sound_enabled';
const kMusicKey = 'music_enabled';
const kLanguageKey = 'language';

/** The four user settings: read once at start-up, each change written straight back and announced. */
export class SettingsProvider extends ChangeNotifier {
  darkMode = false;
  soundEnabled = true;
  musicEnabled = false;
  language = 'en';

  /** `store` is `settings_box`; `sound` is the sound service (handed in, as it lives in a higher layer). */
  constructor(
    private readonly store: SettingsStore,
    private readonly sound: SettingsSound,
  ) {
    super();
  }

  /** Loads the stored values; a value of the wrong type counts as absent. Announces nothing. */
  init(): void {
    this.darkMode = this.readBoolean(kDarkModeKey, false);
    this.soundEnabled = this.readBoolean(kSoundKey, true);
    this.musicEnabled = this.readBoolean(kMusicKey, false);
    const language = this.store.get(kLanguageKey);
    this.language = typeof language === 'string' ? language : 'en';
    this.sound.soundEnabled = this.soundEnabled;
    // Music is not started here, whatever the stored switch says: only a tap on the switch starts it.
  }

  toggleDarkMode(value: boolean): void {
    this.darkMode = value;
    this.write(kDarkModeKey, value);
    this.notifyListeners();
  }

  toggleSound(value: boolean): void {
    this.soundEnabled = value;
    this.sound.soundEnabled = value;
    this.write(kSoundKey, value);
    this.notifyListeners();
  }

  toggleMusic(value: boolean): void {
    this.musicEnabled = value;
    this.sound.toggleMusic(value);
    this.write(kMusicKey, value);
    this.notifyListeners();
  }

  setLanguage(code: string): void {
    this.language = code;
    this.write(kLanguageKey, code);
    this.notifyListeners();
  }

  private readBoolean(key: string, fallback: boolean): boolean {
    const value = this.store.get(key);
    return typeof value === 'boolean' ? value : fallback;
  }

  /** Started, not waited for; a failed write leaves the value in memory for the rest of the run. */
  private write(key: string, value: BoxValue): void {
    try {
      this.store.put(key, value).catch(() => {});
    } catch {
      // A closed or broken box: the in-memory value stays.
    }
  }
}
