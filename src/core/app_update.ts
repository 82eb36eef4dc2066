import { LocalStorageService } from '../services/storage_service';
import { SoundService } from './sound_service';
import { updatesHeld } from './update_holds';

export const kAppUpdated = 'Tamberlo was updated';

// Marks that live through the reload into the new version, for this tab only.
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
async function aloneInApp(): Promise<boolean> {
  if (!navigator.locks) return false;
  const { held = [] } = await navigator.locks.query();
  return held.filter((lock) => lock.name === kOpenTabLock).length <= 1;
}

let taking = false;

/**
 * Lets the waiting worker take over and reloads into the new version, once `safe()` holds, this tab is
 * the app's only one and every box write has settled.
 */
async function takeUpdate(registration: ServiceWorkerRegistration, safe: () => boolean): Promise<void> {
  const waiting = registration.waiting;
  if (taking || !waiting || !safe()) return;
  taking = true;
  try {
    if (!(await aloneInApp())) return;
    await LocalStorageService.instance.settled();
    if (!safe() || registration.waiting !== waiting) return;
    navigator.serviceWorker.addEventListener(
      'controllerchange',
      () => {
        setMark(kUpdatedMark);
        if (SoundService.instance.musicPlayer.isPlaying) setMark(kMusicMark);
        location.reload();
      },
      { once: true },
    );
    waiting.postMessage({ type: 'SKIP_WAITING' });
  } finally {
    taking = false;
  }
}

const safeAtHome = () => (homeShowing?.() ?? false) && !updatesHeld();

/**
 * Looks for a new version each time the page comes back, and takes a waiting one when the page has
 * just been hidden (the family switched away) while the home screen shows and nothing is being saved.
 */
export function watchForUpdates(registration: ServiceWorkerRegistration): void {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void takeUpdate(registration, safeAtHome);
    else registration.update().catch(() => {});
  });
  // A worker that finishes installing while the page is away is taken then.
  registration.addEventListener('updatefound', () => {
    const fresh = registration.installing;
    fresh?.addEventListener('statechange', () => {
      if (fresh.state === 'installed' && document.visibilityState === 'hidden')
        void takeUpdate(registration, safeAtHome);
    });
  });
}

/**
 * A version already waiting when the app starts (the only tab was reloaded) is taken during the
 * splash, once storage is open (called then), before anything but the splash has shown.
 */
export async function takeUpdateAtStart(): Promise<void> {
  if (import.meta.env.MODE !== 'production' || !navigator.serviceWorker?.controller) return;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration?.waiting) return;
  await takeUpdate(registration, () => !homeEverShown && !updatesHeld());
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

/** Whether this start follows taking a new version; true once. */
export const takeUpdatedMark = () => takeMark(kUpdatedMark);

/** Whether music was playing when the app reloaded into a new version; true once. */
export const takeMusicMark = () => takeMark(kMusicMark);
