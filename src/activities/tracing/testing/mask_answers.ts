import type { MaskBuilder } from '../tracing_mask';
import type { MaskReply, MaskRequest } from '../tracing_mask_worker';

let answer: MaskBuilder | undefined;

/**
 * Lets a test answer the mask worker's requests on the page: from this call on, a mask worker the
 * page starts hands each request to the builder `answerMasks` set, or to the worker itself while
 * none is set. Call it at the top of a test file, before any screen asks for a mask.
 */
export function interceptMaskWorker(): void {
  const scope = globalThis as unknown as { Worker: typeof Worker };
  const Native = scope.Worker;
  scope.Worker = class extends Native {
    private readonly answered: boolean;

    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.answered = /tracing_mask_worker/.test(String(url));
    }

    override postMessage(message: unknown, ...rest: unknown[]): void {
      const build = answer;
      if (!this.answered || !build) {
        (super.postMessage as (...args: unknown[]) => void)(message, ...rest);
        return;
      }
      const { id, sheetId } = message as MaskRequest;
      void build(sheetId).then((cells) => {
        const data: MaskReply = { id, cells: Uint16Array.from([...cells].sort((a, b) => a - b)) };
        this.onmessage?.call(this, new MessageEvent('message', { data }));
      });
    }
  };
}

/** Where the masks come from until the next call; undefined: the worker builds them again. */
export function answerMasks(builder: MaskBuilder | undefined): void {
  answer = builder;
}
