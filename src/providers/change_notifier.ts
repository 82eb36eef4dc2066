export type Listener = () => void;

/**
 * The base of every shared model: listeners are called once per announcement, and `version`
 * rises with each one so React can use it as the snapshot of `useSyncExternalStore`.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private readonly liveListeners = new Set<Listener>();
  private currentVersion = 0;

  /** Raised at every announcement but the live ones; starts at 0. */
  get version(): number {
    return this.currentVersion;
  }

  get hasListeners(): boolean {
    return this.listeners.size + this.liveListeners.size > 0;
  }

  /**
   * Subscribes `listener` and returns the function that unsubscribes it. The same callback
   * subscribing twice is a bug in the caller (its first unsubscribe would silently drop both), so
   * it throws.
   */
  addListener(listener: Listener): () => void {
    return this.subscribe(this.listeners, listener);
  }

  /**
   * Subscribes `listener` to every announcement and to the live ones too: a stroke growing under
   * the finger, many times a second. Only what paints that stroke needs them; leaving them out of
   * `addListener` keeps every bar and button of a screen idle while a finger moves.
   */
  addLiveListener(listener: Listener): () => void {
    return this.subscribe(this.liveListeners, listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
    this.liveListeners.delete(listener);
  }

  /** Raises the version, then calls every listener subscribed at this moment. */
  protected notifyListeners(): void {
    this.currentVersion++;
    call(this.listeners);
    call(this.liveListeners);
  }

  /** Calls only the live listeners: nothing but a live change happened. */
  protected notifyLiveListeners(): void {
    call(this.liveListeners);
  }

  private subscribe(to: Set<Listener>, listener: Listener): () => void {
    if (this.listeners.has(listener) || this.liveListeners.has(listener)) {
      throw new Error('This listener is already subscribed.');
    }
    to.add(listener);
    return () => {
      to.delete(listener);
    };
  }
}

function call(listeners: Set<Listener>): void {
  if (listeners.size === 0) return;
  // A copy: a listener may unsubscribe itself or others while we call them.
  for (const listener of [...listeners]) listener();
}

/** One value that announces each change to it. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}
