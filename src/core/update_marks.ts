// What start-up and the home screen need of the update policy (./app_update.ts), small enough for
// the start-up chunk: the marks that live through the reload into a new version, the lock that tells
// whether a tab is the app's only one, and whether the home screen shows.

export const kAppUpdated = 'Tamberlo was updated';

// For this tab only, through the reload.
const kUpdatedMark = 'tamberlo-updated';
const kMusicMark = 'tamberlo-music-playing';
// Every open tab of the app holds this lock, shared, so a tab can tell whether it is the only one.
const kOpenTabLock = 'tamberlo-open-tab';

let homeShowing: (() => boolean) | null = null;
let homeEverShown = false;

/**
 * Set by the home screen while it is drawn (null when it goes): whether it shows with nothing over
 * it. A new version is taken only then.
 */
export function setHomeShowing(showing: (() => boolean) | null): void {
  if (showing) homeEverShown = true;
  homeShowing = showing;
}

export const isHomeShowing = () => homeShowing?.() ?? false;
export const wasHomeShown = () => homeEverShown;

/** Held from the start until the tab closes. */
export function markTabOpen(): void {
  navigator.locks
    ?.request(kOpenTabLock, { mode: 'shared' }, () => new Promise<void>(() => {}))
    .catch(() => {});
}

/**
 * Another tab may still run the old version and load its files from the old worker's cache, which
 * the new worker drops as it takes over; so the new version is taken only by a tab that is alone.
 */
export async function aloneInApp(): Promise<boolean> {
  if (!navigator.locks) return false;
  const { held = [] } = await navigator.locks.query();
  return held.filter((lock) => lock.name === kOpenTabLock).length <= 1;
}

function setMark(name: string): void {
  try {
    sessionStorage.setItem(name, '1');
  } catch {
    // Without session storage the new version just starts without a word.
  }
}

function takeMark(name: string): boolean {
  try {
    const marked = sessionStorage.getItem(name) !== null;
    sessionStorage.removeItem(name);
    return marked;
  } catch {
    return false;
  }
}

/** Marks the reload into a new version, and whether music was playing. */
export function markUpdated(musicPlaying: boolean): void {
  setMark(kUpdatedMark);
  if (musicPlaying) setMark(kMusicMark);
}

/** Whether this start follows taking a new version; true once. */
export const takeUpdatedMark = () => takeMark(kUpdatedMark);

/** Whether music was playing when the app reloaded into a new version; true once. */
export const takeMusicMark = () => takeMark(kMusicMark);
