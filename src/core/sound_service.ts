/** The folder the packaged sounds are served from, relative to the app. */
export const kAssetFolder = 'assets/';

export const kSounds = {
  click: 'sounds/click.mp3',
  star: 'sounds/star.mp3',
  fanfare: 'sounds/fanfare.mp3',
  bgm: 'sounds/bgm.mp3',
} as const;

export interface SoundBackend {
  /** The audio context, made on first need; null where the browser has no Web Audio. */
  context(): AudioContext | null;
  /** The bytes of an asset path such as "sounds/click.mp3". */
  fetchBytes(path: string): Promise<ArrayBuffer>;
  /** Whether the page has had the touch that lets audio start. */
  touched(): boolean;
}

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
      const response = await fetch(new URL(kAssetFolder + path, document.baseURI));
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      return response.arrayBuffer();
    },
    touched: () => navigator.userActivation?.hasBeenActive ?? true,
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
      if (context.state !== 'running' && !this.touched()) return;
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
    if (on) void this.musicPlayer.play(kSounds.bgm, { loop: true });
    else this.musicPlayer.stop();
  }

  /**
   * Fetches and decodes the effects now, so the first play of each starts at once. The music is left
   * until it is switched on: decoding it costs far more than the effects and most runs never play it.
   */
  preload(): void {
    for (const path of [kSounds.click, kSounds.star, kSounds.fanfare]) this.load(path).catch(() => {});
  }

  private playEffect(path: string): void {
    if (!this.soundEnabled) return;
    void this.effectsPlayer.play(path);
  }

  /** Each file is fetched and decoded once per run; a failed one is tried again next time. */
  private async load(path: string): Promise<{ context: AudioContext; buffer: AudioBuffer }> {
    const context = this.backend.context();
    if (!context) throw new Error('no Web Audio');
    let buffer = this.decoded.get(path);
    if (!buffer) {
      buffer = this.backend.fetchBytes(path).then((bytes) => context.decodeAudioData(bytes));
      this.decoded.set(path, buffer);
      buffer.catch(() => this.decoded.delete(path));
    }
    return { context, buffer: await buffer };
  }
}
