/** The longest name the profile editor takes, in grapheme clusters (an emoji family counts as one). */
export const kMaxNameLength = 40;

let segmenter: Intl.Segmenter | undefined;

/** The text's grapheme clusters: what a reader counts as characters. */
export function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** The text cut to at most `max` grapheme clusters, never inside one. */
export function limitGraphemes(text: string, max = kMaxNameLength): string {
  // No more clusters than code units: a short text needs no segmenting (its first is slow).
  if (text.length <= max) return text;
  const parts = graphemes(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

/** A name as screens show it: one stored before names had a limit is cut there, with an ellipsis. */
export function shownName(name: string): string {
  if (name.length <= kMaxNameLength) return name;
  const parts = graphemes(name);
  return parts.length <= kMaxNameLength ? name : `${parts.slice(0, kMaxNameLength).join('')}…`;
}
