/** A delete of the workers' OffscreenCanvas, as in browsers whose workers cannot draw. */
export const kNoCanvasPrelude = 'delete self.OffscreenCanvas;';

/**
 * Wraps `Worker` so that workers whose script URL matches `pattern` run `prelude` first (to take
 * away or change what the browser gives workers), while `__prefaceWorkers` is true. Script URLs
 * of the workers so started are kept in `__prefacedWorkers`. Self-contained, so end-to-end tests
 * can pass it to the page as an init script.
 */
export function prefaceWorkers({ pattern, prelude }: { pattern: string; prelude: string }): void {
  const scope = globalThis as unknown as {
    __prefaceWorkers?: boolean;
    __prefacedWorkers?: string[];
    Worker: typeof Worker;
  };
  scope.__prefaceWorkers ??= true;
  scope.__prefacedWorkers = [];
  const Native = scope.Worker;
  scope.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      const href = new URL(String(url), location.href).href;
      if (!scope.__prefaceWorkers || !new RegExp(pattern).test(href)) {
        super(url, options);
        return;
      }
      scope.__prefacedWorkers?.push(href);
      // Imports run before the module's own statements; the scripts read what the prelude
      // changes only when asked to work, by which time it has run.
      const code = `${prelude}\nimport ${JSON.stringify(href)};\n`;
      super(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })), {
        ...options,
        type: 'module',
      });
    }
  };
}
