import { describe, expect, test } from 'vitest';
import { inOwnTask } from './task_turns';

/** Resolves once every piece queued before it has had its turn: pieces run in order. */
const settled = () => new Promise<void>((done) => inOwnTask(done));

describe('inOwnTask', () => {
  test('runs pieces in order, each in its own task, and skips cancelled ones', async () => {
    const log: string[] = [];
    const piece = (name: string) => () => {
      log.push(name);
      // A microtask queued by one piece runs before the next piece: they are separate tasks.
      void Promise.resolve().then(() => log.push(`${name} done`));
    };
    inOwnTask(piece('a'));
    const cancelB = inOwnTask(piece('b'));
    inOwnTask(piece('c'));
    cancelB();
    // Queuing runs nothing by itself, which is what leaves time to cancel b.
    expect(log).toEqual([]);
    await settled();
    expect(log).toEqual(['a', 'a done', 'c', 'c done']);
  });

  test('a piece that throws does not stop the ones after it', async () => {
    const log: string[] = [];
    const errors: unknown[] = [];
    const onError = (e: unknown) => errors.push(e);
    // In Node the error from the message handler surfaces here; the listener records it for the
    // count below.
    process.on('uncaughtException', onError);
    try {
      inOwnTask(() => {
        throw new Error('broken piece');
      });
      inOwnTask(() => log.push('after'));
      await settled();
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(log).toEqual(['after']);
    expect(errors).toHaveLength(1);
  });

  test('pieces queued after the queue ran empty still run', async () => {
    const log: number[] = [];
    inOwnTask(() => log.push(1));
    await settled();
    // The queue is empty again, so this push has to post a new message itself.
    inOwnTask(() => log.push(2));
    await settled();
    expect(log).toEqual([1, 2]);
  });
});
