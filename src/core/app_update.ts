import { LocalStorageService } from '../services/storage_service';
import { SoundService } from './sound_service';
import { updatesHeld } from './update_holds';
import { aloneInApp, isHomeShowing, markUpdated, wasHomeShown } from './update_marks';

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
        markUpdated(SoundService.instance.musicPlayer.isPlaying);
        location.reload();
      },
      { once: true },
    );
    waiting.postMessage({ type: 'SKIP_WAITING' });
  } finally {
    taking = false;
  }
}

const safeAtHome = () => isHomeShowing() && !updatesHeld();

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
export function takeUpdateAtStart(registration: ServiceWorkerRegistration): Promise<void> {
  return takeUpdate(registration, () => !wasHomeShown() && !updatesHeld());
}
