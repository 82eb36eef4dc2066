// Messages from start-up for the home screen's first showing: "Backup restored", and what a
// grown-up should know about the family's data.

export interface StartupNotice {
  text: string;
  /** For a grown-up: it stays until they answer it, rather than fading. */
  forGrownUps?: boolean;
  /** Runs when the home screen takes the message to show it (to forget it on disk). */
  onTaken?: () => void;
}

let pending: StartupNotice[] = [];

export function setStartupNotice(text: string, onTaken?: () => void): void {
  pending.push({ text, onTaken });
}

export function addGrownUpNotice(text: string): void {
  pending.push({ text, forGrownUps: true });
}

/** The messages, once: later calls give none. */
export function takeStartupNotices(): StartupNotice[] {
  const taken = pending;
  pending = [];
  for (const notice of taken) notice.onTaken?.();
  return taken;
}
