/**
 * Wraps `Worker` so that workers whose script URL matches `pattern` start without
 * `OffscreenCanvas`, as in browsers whose workers cannot draw, while `__hideWorkerCanvas` is true.
 * Self-contained, so end-to-end tests can pass it to the page as an init script.
 */
export function hideCanvasInWorkers(pattern: string): void {
  const scope = globalThis as unknown as {
    __hideWorkerCanvas?: boolean;
    /** Script URLs of the workers started without a canvas. */
    __workersWithoutCanvas?: string[];
    Worker: typeof Worker;
  };
  scope.__hideWorkerCanvas ??= true;
  scope.__workersWithoutCanvas = [];
  const Native = scope.Worker;
  scope.Worker = class extends Native {
    constructor(url: string | URL, options?: WorkerOptions) {
      const href = new URL(String(url), location.href).href;
      if (!scope.__hideWorkerCanvas || !new RegExp(pattern).test(href)) {
        super(url, options);
        return;
      }
      // Imports run before the module's own statements, and the script reads the canvas only
      // when asked for a picture, by which time it is gone.
      scope.__workersWithoutCanvas?.push(href);
      const code = `delete self.OffscreenCanvas;\nimport ${JSON.stringify(href)};\n`;
      super(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })), {
        ...options,
        type: 'module',
      });
    }
  };
}
