// One message from start-up for the home screen's first showing ("Backup restored").
let pending: { text: string; onTaken?: () => void } | null = null;

/** `onTaken` runs when the home screen takes the message to show it (to forget it on disk). */
export function setStartupNotice(text: string, onTaken?: () => void): void {
  pending = { text, onTaken };
}

/** The message, once: later calls give null. */
export function takeStartupNotice(): string | null {
  const taken = pending;
  pending = null;
  taken?.onTaken?.();
  return taken?.text ?? null;
}
