/// <reference lib="webworker" />
// The app's file worker with short writes planned by messages `{ shortWrite }` (see `startShortWriteWorker`).
import { serveFileCommands } from '../opfs_commands';
import { type ShortWrite, ShortWrites } from './short_writes';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const shortWrites = new ShortWrites();
serveFileCommands(scope, shortWrites.through);
const serve = scope.onmessage;
scope.onmessage = (event: MessageEvent) => {
  const planned = (event.data as { shortWrite?: ShortWrite }).shortWrite;
  if (planned) shortWrites.plan(planned.path, planned.count, planned.reported);
  else serve?.call(scope, event);
};
