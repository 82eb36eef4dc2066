/// <reference lib="webworker" />
import { serveFileCommands } from './opfs_commands';

// Runs once as the worker loads; the double cast changes only the static type of `self`.
serveFileCommands(self as unknown as DedicatedWorkerGlobalScope);
