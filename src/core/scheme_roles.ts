/** The Material 3 roles the theme reads from the tonal scheme. */
export const kSchemeRoles = [
  'primary',
  'onPrimary',
  'secondary',
  'onSecondary',
  'error',
  'onError',
  'onSurface',
  'onSurfaceVariant',
  'outlineVariant',
  'primaryContainer',
  'onPrimaryContainer',
  'surfaceContainer',
  'surfaceContainerHigh',
  'outline',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
] as const;

export type SchemeRole = (typeof kSchemeRoles)[number];
