import { kSoundCache } from './offline_caches';

/** The folder the packaged sounds are served from, relative to the app. */
export const kAssetFolder = 'assets/';

export const kSounds = {
  click: 'sounds/click.mp3',
  star: 'sounds/star.mp3',
  fanfare: 'sounds/fanfare.mp3',
  bgm: 'sounds/bgm.mp3',
} as const;

/** Fetched once the home screen shows, not with the app: a first badge is the soonest they are wanted. */
const kLaterPaths = new Set<string>([kSounds.fanfare, kSounds.bgm]);

export interface SoundBackend {
  /** The audio context, made on first need; null where the browser has no Web Audio. */
  context(): AudioContext | null;
  /** The bytes of an asset path such as "sounds/click.mp3". */
  fetchBytes(path: string): Promise<ArrayBuffer>;
  /** Whether the page has had the touch that lets audio start. */
  touched(): boolean;
  /** Puts an asset into the page's sound cache, so it is there offline (and `fetchBytes` reads it there). */
  keep?(path: string): Promise<void>;
  /** Readies the browser's audio output without holding the page, before `context` is first asked for. */
  prepare?(): Promise<void>;
}

// The fanfare and the music are not in the offline worker's precache; they are kept in this cache.
const soundCache = () => (typeof caches === 'undefined' ? null : caches.open(kSoundCache));

function browserBackend(): SoundBackend {
  let made: AudioContext | null | undefined;
  return {
    context() {
      if (made !== undefined) return made;
      try {
        made = new AudioContext({ latencyHint: 'interactive' });
        resumeOnFirstTouch(made);
      } catch {
        made = null;
      }
      return made;
    },
    async fetchBytes(path) {
      const url = new URL(kAssetFolder + path, document.baseURI);
      const kept = kLaterPaths.has(path) ? await (await soundCache())?.match(url) : undefined;
      const response = kept ?? (await fetch(url));
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      return response.arrayBuffer();
    },
    touched: () => navigator.userActivation?.hasBeenActive ?? true,
    async prepare() {
      // Asked which outputs there are, the browser starts its audio on its own side; the first audio
      // context made after that does not wait for it (in Chromium here 3 ms instead of 40 with the page
      // blocked).
      // A browser that never answers must not keep the splash's star waiting.
      const asked = navigator.mediaDevices?.enumerateDevices?.();
      if (asked) await Promise.race([asked, new Promise((resolve) => setTimeout(resolve, 250))]);
    },
    async keep(path) {
      const cache = await soundCache();
      const url = new URL(kAssetFolder + path, document.baseURI);
      if (cache && !(await cache.match(url))) await cache.add(url);
    },
  };
}

/** Browsers keep audio suspended until the user touches the page; resume at that first touch. */
function resumeOnFirstTouch(context: AudioContext): void {
  const events = ['pointerdown', 'touchend', 'keydown', 'click'] as const;
  const resume = () => {
    context.resume().then(
      () => {
        if (context.state === 'running') for (const e of events) window.removeEventListener(e, resume, true);
      },
      () => {},
    );
  };
  for (const e of events) window.addEventListener(e, resume, true);
}

/** Whether `context` runs now or within `ms`; audio held until a touch never does. */
function runsSoon(context: AudioContext, ms = 500): Promise<boolean> {
  if (context.state === 'running') return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (runs: boolean) => {
      clearTimeout(timer);
      context.removeEventListener('statechange', check);
      resolve(runs);
    };
    const check = () => {
      if (context.state === 'running') done(true);
    };
    const timer = setTimeout(() => done(false), ms);
    context.addEventListener('statechange', check);
  });
}

/**
 * Plays one sound at a time: a new request cuts what is playing, and a request overtaken while its
 * file was still loading never starts.
 */
export class AudioPlayer {
  private source: AudioBufferSourceNode | null = null;
  private request = 0;
  private readonly playing = new Set<Promise<void>>();

  constructor(
    private readonly load: (path: string) => Promise<{ context: AudioContext; buffer: AudioBuffer }>,
    private readonly touched: () => boolean,
  ) {}

  /** Starts `path` from its beginning; never rejects. */
  play(path: string, options: { loop?: boolean } = {}): Promise<void> {
    const done = this.playNow(path, options);
    this.playing.add(done);
    done.then(() => this.playing.delete(done));
    return done;
  }

  /** Resolves once every play asked for so far has started or been dropped. */
  async settled(): Promise<void> {
    while (this.playing.size > 0) await Promise.all([...this.playing]);
  }

  private async playNow(path: string, { loop = false }: { loop?: boolean }): Promise<void> {
    const request = ++this.request;
    this.cut();
    try {
      const { context, buffer } = await this.load(path);
      if (request !== this.request) return;
      // Started on audio that is still waiting for the first touch, it would sound at that touch, late.
      // Audio the browser is still starting on its own (a busy device) runs within a moment.
      if (!this.touched() && !(await runsSoon(context))) return;
      if (request !== this.request) return;
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.loop = loop;
      source.connect(context.destination);
      source.onended = () => {
        if (this.source === source) this.source = null;
      };
      this.source = source;
      source.start();
    } catch {
      // A missing or undecodable file, or audio the browser refuses: this sound stays silent.
    }
  }

  stop(): void {
    this.request++;
    this.cut();
  }

  get isPlaying(): boolean {
    return this.source !== null;
  }

  private cut(): void {
    const source = this.source;
    this.source = null;
    if (!source) return;
    try {
      source.stop();
      source.disconnect();
    } catch {
      // Already stopped.
    }
  }
}

/** The app's three effects and its looping music. Nothing here throws to a caller. */
export class SoundService {
  private static shared: SoundService | null = null;

  static get instance(): SoundService {
    SoundService.shared ??= new SoundService();
    return SoundService.shared;
  }

  /** Whether the effects may play; set by the settings model. Music ignores it. */
  soundEnabled = true;
  readonly effectsPlayer: AudioPlayer;
  readonly musicPlayer: AudioPlayer;
  private readonly decoded = new Map<string, Promise<AudioBuffer>>();
  /** Set once the browser has shown it has no Web Audio: nothing is fetched for it after that. */
  private noAudio = false;
  /** Files asked for ahead of their decoding. */
  private readonly fetching = new Map<string, Promise<ArrayBuffer>>();

  constructor(private readonly backend: SoundBackend = browserBackend()) {
    const load = (path: string) => this.load(path);
    const touched = () => this.backend.touched();
    this.effectsPlayer = new AudioPlayer(load, touched);
    this.musicPlayer = new AudioPlayer(load, touched);
  }

  playClick(): void {
    this.playEffect(kSounds.click);
  }

  playStar(): void {
    this.playEffect(kSounds.star);
  }

  playSuccess(): void {
    this.playEffect(kSounds.fanfare);
  }

  /** On: the music loop from its beginning (again, if it was playing). Off: silence. */
  toggleMusic(on: boolean): void {
    this.pendingMusic?.();
    if (on) void this.musicPlayer.play(kSounds.bgm, { loop: true });
    else this.musicPlayer.stop();
  }

  private pendingMusic: (() => void) | null = null;

  /**
   * Music that was playing before the app reloaded into a new version plays again: at once where
   * audio may start, otherwise at the first touch (unless it is switched off before).
   */
  resumeMusic(): void {
    if (this.backend.touched() || this.backend.context()?.state === 'running') {
      this.toggleMusic(true);
      return;
    }
    // The events that let audio start (a touch ends, a click, a key).
    const events = ['touchend', 'click', 'keydown'] as const;
    const start = () => this.toggleMusic(true);
    for (const e of events) window.addEventListener(e, start, true);
    this.pendingMusic = () => {
      this.pendingMusic = null;
      for (const e of events) window.removeEventListener(e, start, true);
    };
  }

  /**
   * The splash's star, then the click of the first tap: fetched and decoded while the splash shows, so
   * each starts at once. Nothing else is fetched before the home screen.
   */
  preload(): void {
    // Both asked for at once, the star first, and before audio is set up (one of the slowest steps
    // of a start), so the downloads go on meanwhile; decoded in that order.
    for (const path of [kSounds.star, kSounds.click])
      if (!this.decoded.has(path) && !this.fetching.has(path)) {
        const bytes = this.backend.fetchBytes(path);
        bytes.catch(() => {});
        this.fetching.set(path, bytes);
      }
    void (this.backend.prepare?.() ?? Promise.resolve())
      .catch(() => {})
      .then(() => this.load(kSounds.star))
      .catch(() => {})
      .then(() => this.load(kSounds.click))
      .catch(() => {});
  }

  /**
   * Once the home screen shows: the fanfare and the music are kept for offline use, and the fanfare
   * decoded, so the first badge is not late. The music is decoded only when it is switched on:
   * that costs far more than the effects and most runs never play it.
   */
  async fetchInBackground(): Promise<void> {
    for (const path of [kSounds.fanfare, kSounds.bgm]) await this.backend.keep?.(path).catch(() => {});
    await this.load(kSounds.fanfare).catch(() => {});
  }

  private playEffect(path: string): void {
    if (!this.soundEnabled) return;
    void this.effectsPlayer.play(path);
  }

  /** Each file is fetched and decoded once per run; a failed one is tried again next time. */
  private async load(path: string): Promise<{ context: AudioContext; buffer: AudioBuffer }> {
    let buffer = this.decoded.get(path);
    // The file is asked for before audio is set up, so its download goes on meanwhile.
    let bytes = this.fetching.get(path);
    this.fetching.delete(path);
    if (!buffer && !this.noAudio) bytes ??= this.backend.fetchBytes(path);
    const context = this.backend.context();
    if (!context) {
      this.noAudio = true;
      bytes?.catch(() => {});
      throw new Error('no Web Audio');
    }
    if (!buffer) {
      buffer = bytes!.then((fetched) => context.decodeAudioData(fetched));
      this.decoded.set(path, buffer);
      buffer.catch(() => this.decoded.delete(path));
    }
    return { context, buffer: await buffer };
  }
}
