import type { EmotionCache } from '@emotion/cache';
import type { Localization } from '@mui/material/locale';
import { LazyValue } from './lazy_value';

/** What only Urdu needs from the toolkit. */
export interface UrduToolkit {
  texts: Localization;
  /** Mirrors every rule. */
  styleCache: EmotionCache;
}

/**
 * MUI's Urdu texts and the mirroring style cache, fetched the first time Urdu is wanted rather than at
 * every start: the texts set up Urdu number formatting, one of the slowest steps of an English start.
 */
export const kUrduToolkit = new LazyValue<UrduToolkit>(
  () =>
    import('./urdu_toolkit').then((module) => ({ texts: module.urPK, styleCache: module.kRtlStyleCache })),
  'Urdu toolkit',
);

/** Never rejects. */
export function loadUrduToolkit(): Promise<void> {
  return kUrduToolkit.load();
}

/** The Urdu texts once loaded, or null. */
export function urduToolkitTexts(): Localization | null {
  return kUrduToolkit.value?.texts ?? null;
}
