import { ValueNotifier } from '../providers/change_notifier';

/**
 * A value fetched the first time it is wanted (code kept out of start-up); null until it is in.
 * Components that show it re-render once it arrives.
 */
export class LazyValue<T> extends ValueNotifier<T | null> {
  private loading: Promise<void> | null = null;

  constructor(
    private readonly fetch: () => Promise<T>,
    private readonly what: string,
  ) {
    super(null);
  }

  /** Fetches once; a failed fetch is tried again on the next call. Never rejects. */
  load(): Promise<void> {
    this.loading ??= this.fetch().then(
      (value) => {
        this.value = value;
      },
      (error: unknown) => {
        this.loading = null;
        console.warn(`${this.what} unavailable:`, error);
      },
    );
    return this.loading;
  }
}
