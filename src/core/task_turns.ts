/**
 * Work that may wait a moment, run one piece per task in the order given: a screen that starts
 * many pieces at once (the colouring book's eight previews) never holds the main thread for all of
 * them, and the frame between pieces can show. Tasks come from a message channel, which the
 * browser does not slow down as it does nested timeouts.
 */
interface Turn {
  work: () => void;
}

const waiting: Turn[] = [];
let channel: MessageChannel | undefined;

/** Runs `work` in a task of its own after the pieces queued before it; gives a cancel. */
export function inOwnTask(work: () => void): () => void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = runNext;
  }
  const turn = { work };
  waiting.push(turn);
  if (waiting.length === 1) channel.port2.postMessage(null);
  return () => {
    const at = waiting.indexOf(turn);
    if (at >= 0) waiting.splice(at, 1);
  };
}

function runNext(): void {
  const turn = waiting.shift();
  // The next one is asked for first, so a piece that throws does not stall those behind it.
  if (waiting.length > 0) channel!.port2.postMessage(null);
  turn?.work();
}
