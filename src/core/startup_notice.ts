// One message from start-up for the home screen's first showing ("Backup restored").
let pending: string | null = null;

export function setStartupNotice(text: string): void {
  pending = text;
}

/** The message, once: later calls give null. */
export function takeStartupNotice(): string | null {
  const text = pending;
  pending = null;
  return text;
}
