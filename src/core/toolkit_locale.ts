import type { Localization } from '@mui/material/locale';
import { LazyValue } from './lazy_value';

/**
 * MUI's own Urdu texts, fetched the first time Urdu is wanted rather than at every start: making them
 * sets up Urdu number formatting, one of the slowest steps of an English start.
 */
export const kUrduToolkitTexts = new LazyValue<Localization>(
  () => import('./urdu_toolkit_texts').then((module) => module.urPK),
  'Urdu toolkit texts',
);

/** Never rejects. */
export function loadUrduToolkitTexts(): Promise<void> {
  return kUrduToolkitTexts.load();
}

/** The Urdu texts once loaded, or null. */
export function urduToolkitTexts(): Localization | null {
  return kUrduToolkitTexts.value;
}
