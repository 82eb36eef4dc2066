/*
 * Opens the built app once and checks that its page has the expected title.
 */
import { afterEach, expect, test } from 'vitest';
import { type AppSession, openApp } from './harness';

let session: AppSession | undefined;
afterEach(async () => {
  await session?.close();
});

test('the built app loads', async () => {
  session = await openApp();
  await expect(session.page.title()).resolves.toBe('Tamberlo');
});
