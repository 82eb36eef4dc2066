// Messages between the main thread and the worker that owns the origin private file system.

export type OpfsCommand =
  /** Answers whether there was room for the probe's file (see the worker). */
  | { op: 'ping' }
  | { op: 'exists'; path: string }
  | { op: 'readFile'; path: string }
  | { op: 'readAt'; path: string; position: number; length: number }
  | { op: 'writeFile'; path: string; data: Uint8Array }
  | { op: 'writeAt'; path: string; data: Uint8Array; position: number }
  /** A pipelined append: skipped after a failed append of the same generation on the path. */
  | { op: 'appendAt'; path: string; data: Uint8Array; position: number; generation: number }
  | { op: 'flush'; path: string }
  | { op: 'stat'; path: string }
  | { op: 'truncate'; path: string; length: number }
  | { op: 'reserve'; path: string; size: number }
  | { op: 'size'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'remove'; path: string }
  | { op: 'mkdirs'; path: string }
  | { op: 'list'; path: string }
  | { op: 'closeFile'; path: string }
  /** Closes every open handle; the files stay. */
  | { op: 'closeAll' };

export type OpfsRequest = OpfsCommand & { id: number };

export interface OpfsErrorInfo {
  name: string;
  message: string;
}

export type OpfsReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: OpfsErrorInfo };
