// Work that a reload into a new version must not cut short: a capture and its save (which go on
// after their screen closes), a backup being written, a restore being staged.
let holds = 0;

/** Runs `work`, keeping a new version out until it has ended. */
export async function holdingUpdates<T>(work: () => Promise<T>): Promise<T> {
  holds++;
  try {
    return await work();
  } finally {
    holds--;
  }
}

/** Whether some such work is under way. */
export function updatesHeld(): boolean {
  return holds > 0;
}
