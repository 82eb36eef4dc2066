// The screenshots the install sheet shows, made by the screen tour into public/screenshots/.

export interface StoreScreenshot {
  file: string;
  /** The window in CSS pixels and its pixel ratio; the picture is the two multiplied. */
  width: number;
  height: number;
  scale: number;
  formFactor: 'narrow' | 'wide';
  label: string;
}

export const kStoreScreenshots: readonly StoreScreenshot[] = [
  {
    file: 'narrow.png',
    width: 412,
    height: 915,
    scale: 2,
    formFactor: 'narrow',
    label: 'The home screen: drawing, coloring, tracing and lessons',
  },
  {
    file: 'wide.png',
    width: 1280,
    height: 800,
    scale: 1,
    formFactor: 'wide',
    label: 'The home screen on a tablet held sideways',
  },
];
