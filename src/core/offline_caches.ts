// Caches the offline worker and the page share, besides the worker's own precache. No imports: the
// build's configuration reads this file.

/** The fanfare and the music: fetched in the background once the home screen shows. */
export const kSoundCache = 'tamberlo-sounds';
/** The large icons: kept when first asked for (the install sheet, the home screen's shortcut). */
export const kIconCache = 'tamberlo-icons';
/** The sounds that are not in the precache, and the icons that are not either. */
export const kLaterSounds = ['fanfare.mp3', 'bgm.mp3'] as const;
export const kLaterIconPattern = /\/icons\/[\w-]+-512\.png$/;
