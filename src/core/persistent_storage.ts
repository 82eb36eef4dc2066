let asked = false;

/**
 * Asks the browser to keep this origin's files when it clears storage, the first time a picture
 * is saved in a run: a save follows a tap, and some browsers answer with a prompt, so asking at
 * every save (or at start-up, before any tap) would be wrong. Never fails its caller.
 */
export function askPersistentStorageOnce(): void {
  if (asked) return;
  asked = true;
  try {
    navigator.storage
      ?.persist?.()
      .catch((error: unknown) => console.warn('Persistent storage unavailable:', error));
  } catch (error) {
    console.warn('Persistent storage unavailable:', error);
  }
}
