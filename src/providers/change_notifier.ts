export type Listener = () => void;

/**
 * The base of every shared model: listeners are called once per announcement, and `version`
 * rises with each one so React can use it as the snapshot of `useSyncExternalStore`.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private currentVersion = 0;

  /** Raised at every announcement; starts at 0. */
  get version(): number {
    return this.currentVersion;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /**
   * Subscribes `listener` and returns the function that unsubscribes it. The same callback
   * subscribing twice is a bug in the caller (its first unsubscribe would silently drop both), so
   * it throws.
   */
  addListener(listener: Listener): () => void {
    if (this.listeners.has(listener)) {
      throw new Error('This listener is already subscribed.');
    }
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Raises the version, then calls every listener subscribed at this moment. */
  protected notifyListeners(): void {
    this.currentVersion++;
    // A copy: a listener may unsubscribe itself or others while we call them.
    for (const listener of [...this.listeners]) {
      listener();
    }
  }
}
