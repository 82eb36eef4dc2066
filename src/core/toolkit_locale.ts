import type { Localization } from '@mui/material/locale';

let urdu: Localization | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

/**
 * MUI's own Urdu texts, fetched the first time Urdu is wanted rather than at every start: making them
 * sets up Urdu number formatting, one of the slowest steps of an English start. Never rejects.
 */
export function loadUrduToolkitTexts(): Promise<void> {
  loading ??= import('./urdu_toolkit_texts').then(
    (module) => {
      urdu = module.urPK;
      for (const listener of [...listeners]) listener();
    },
    (error: unknown) => {
      loading = null;
      console.warn('Urdu toolkit texts unavailable:', error);
    },
  );
  return loading;
}

/** The Urdu texts once loaded, or null. */
export function urduToolkitTexts(): Localization | null {
  return urdu;
}

export function onUrduToolkitTexts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
