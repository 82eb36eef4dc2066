import { SoundService } from './sound_service';
import { takeMusicMark } from './update_marks';

let started = false;

/**
 * Start-up ends with the home screen's first frame; after it, what start-up left out: the offline
 * worker with the update policy, the fanfare and the music kept for offline use, and music that
 * played before the app reloaded into a new version.
 */
export function afterHomeShown(): void {
  if (started) return;
  started = true;
  // Only a build has the worker and its caches; the dev server and the tests have none.
  if (import.meta.env.MODE !== 'production') return;
  void import('./service_worker').then((worker) => worker.registerServiceWorker());
  void SoundService.instance.fetchInBackground();
  if (takeMusicMark()) SoundService.instance.resumeMusic();
}
