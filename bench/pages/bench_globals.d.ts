// A benchmark page hands its result to the harness through this.
interface Window {
  __benchResult?: unknown;
}
