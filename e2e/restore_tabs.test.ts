// A restore against other tabs of the same profile: a second tab opened while the first stages,
// writes `ready` or switches, and two tabs starting at once on a staged restore. The first tab's
// file worker is held at a chosen command (a prelude over its messages, released over a
// BroadcastChannel), so each point is reached for certain.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterEach, expect, inject, test } from 'vitest';
import { prefaceWorkers } from '../src/core/testing/worker_prelude';
import { readBoxFile } from '../src/services/backup/backup_format';
import { chromiumPath, quietChromiumArgs } from '../tools/chromium';
import { type Family, family, storedDocuments } from './backup_families';
import { offerFile, openParentArea } from './parent_area';

/**
 * Clean-up steps that `openProfile` adds to as it goes. `splice(0)` empties the list as it hands
 * the steps over, so a later test never runs an earlier one's again, and they run newest first,
 * one at a time.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * Both families are shared by all the tests here, and each test awaits the one it needs.
 */
const oldFamily = family('Olga', 4, 2, 1);
const newFamily = family('Zara', 5, 40, 2);

/**
 * Each call gets its own folder, so nothing stored by one test reaches the next. Tabs of the one
 * context share that storage, and it outlives a closed tab, which the tests that close `first` and
 * start another rely on.
 */
async function openProfile(): Promise<BrowserContext> {
  const folder = mkdtempSync(join(tmpdir(), 'tamberlo-tabs-'));
  const context = await chromium.launchPersistentContext(folder, {
    executablePath: chromiumPath,
    args: [...quietChromiumArgs],
    headless: true,
    baseURL: inject('baseUrl'),
    viewport: { width: 412, height: 860 },
    hasTouch: true,
  });
  // The browser goes first, as it still has files open in the folder while it runs.
  closers.push(async () => {
    await context.close();
    rmSync(folder, { recursive: true, force: true });
  });
  // Counts each time "Backup restored" comes into the page.
  await context.addInitScript(() => {
    // An init script runs again on each load, so the count covers only the current load of that
    // one tab.
    const w = window as unknown as { __restoredShown: number };
    w.__restoredShown = 0;
    // Only the change from absent to present counts: a notice that stays up through ten mutations
    // adds 1, and one that goes and comes back adds 2.
    let showing = false;
    new MutationObserver(() => {
      // Mutations can arrive before the body is parsed; no body reads as no notice.
      const now = document.body?.textContent?.includes('Backup restored') ?? false;
      if (now && !showing) w.__restoredShown++;
      showing = now;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return context;
}

const chip = (page: Page, child: string) =>
  page.getByRole('button', { name: new RegExp(`^${child}, Age \\d+$`) });
const refusal = (page: Page) => page.getByRole('heading', { name: 'Tamberlo is already open' });

/**
 * Returns once "Replace" is clicked, without waiting for the restore to end, so a caller can wait
 * for the hold in the middle of it. `from` is the child whose family is on screen now, `to` the
 * family to bring in.
 */
async function restore(page: Page, from: string, to: Family) {
  await openParentArea(page, from);
  await offerFile(page, to.archive);
  await page.getByText('Restore a backup').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Replace' }).click();
}

/**
 * From the next load on, the page's file worker holds the `nth` command `op` whose path matches
 * `pattern` until released, and says so over the channel.
 */
async function holdAt(page: Page, rule: { op: string; pattern: string; nth: number }) {
  // Source text that runs inside the worker, where nothing of this test is in scope, so the rule
  // is written in as JSON. A batch is split into single commands, and all of them pass through one
  // promise chain: those before the held one are already done, and later ones queue behind it in
  // order. With `nth` 5, four matching commands go through and the fifth waits, not yet carried
  // out. A command without `path` is matched by its `from`.
  const prelude = `(() => {
    const rule = ${JSON.stringify(rule)};
    const channel = new BroadcastChannel('tamberlo-hold');
    let release;
    const released = new Promise((r) => { release = r; });
    channel.onmessage = (e) => { if (e.data === 'go') release(); };
    const inner = self.onmessage;
    let seen = 0;
    let chain = Promise.resolve();
    self.onmessage = (event) => {
      const list = Array.isArray(event.data) ? event.data : [event.data];
      chain = chain.then(async () => {
        for (const request of list) {
          const path = request.path ?? request.from ?? '';
          if (request.op === rule.op && new RegExp(rule.pattern).test(path) && ++seen === rule.nth) {
            channel.postMessage('held');
            await released;
          }
          inner.call(self, { data: request });
        }
      });
    };
  })();`;
  // Added to this page alone, not to the context, so other tabs of the profile run without a hold.
  await page.addInitScript(prefaceWorkers, { pattern: 'opfs_worker', prelude });
  await page.addInitScript(() => {
    const w = window as unknown as { __held: number };
    w.__held = 0;
    // A broadcast is not kept for late listeners, so this one is set up before the page's own
    // scripts can start the worker.
    new BroadcastChannel('tamberlo-hold').onmessage = (e) => {
      if (e.data === 'held') w.__held++;
    };
  });
}

/**
 * An evaluate that fails, as it can during a navigation, counts as 0 and the poll goes on.
 */
const held = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => (window as unknown as { __held?: number }).__held ?? 0).catch(() => 0), {
      timeout: 30_000,
    })
    .toBe(1);

const release = (page: Page) => page.evaluate(() => new BroadcastChannel('tamberlo-hold').postMessage('go'));

/** The documents folder is the family's, picture for picture, with nothing staged left over. */
async function expectWhollyOf(page: Page, family: Family) {
  // Clearing the staging folder may end after the screen already shows the family, so this waits
  // for it before taking the snapshot that the rest is checked against.
  await expect
    .poll(
      async () => Object.keys((await storedDocuments(page)).hashes).filter((p) => p.startsWith('restore/')),
      {
        timeout: 10_000,
      },
    )
    .toEqual([]);
  const { hashes, boxes } = await storedDocuments(page);
  // `artwork/a.png` becomes `a.png`, to match the family's keys. The comparison is exact, so a
  // picture left from the other family fails it as much as a missing one.
  const pictures = Object.fromEntries(
    Object.entries(hashes)
      .filter(([path]) => path.startsWith('artwork/'))
      .map(([path, hash]) => [path.slice('artwork/'.length), hash]),
  );
  expect(pictures).toEqual(family.pictures);
  const drawings = readBoxFile(new Uint8Array(boxes['drawings_box.box']));
  // Copied before sorting, because `sort` works in place and the family is shared between tests.
  expect([...(drawings?.keys() ?? [])].sort()).toEqual([...family.ids].sort());
  const profiles = readBoxFile(new Uint8Array(boxes['profiles_box.box']));
  const names = [...(profiles?.values() ?? [])].map((p) => (p as Map<string, unknown>).get('name'));
  expect(names).toContain(family.child);
}

const shown = (page: Page) =>
  page.evaluate(() => (window as unknown as { __restoredShown: number }).__restoredShown);

/** A fresh profile whose app holds the old family, its file worker to be held at `rule`. */
async function oldFamilyTab(rule: { op: string; pattern: string; nth: number }) {
  const context = await openProfile();
  const first = await context.newPage();
  await first.goto('./');
  await restore(first, 'Leo', await oldFamily);
  await chip(first, 'Olga').waitFor({ timeout: 20_000 });
  // Set only after the old family is in, or that first restore would itself be held. The reload
  // puts the hold in force and also sets the notice count back to 0.
  await holdAt(first, rule);
  await first.reload();
  await chip(first, 'Olga').waitFor({ timeout: 20_000 });
  return { context, first };
}

/**
 * At the third point two pictures have already been moved and the third has not, so the folder is
 * caught half switched.
 */
const kPoints = [
  {
    point: 'while the first stages pictures',
    rule: { op: 'writeFile', pattern: '/restore/new/artwork/', nth: 5 },
  },
  { point: 'while the first writes ready', rule: { op: 'writeFile', pattern: '/restore/ready$', nth: 1 } },
  {
    point: 'while the first switches pictures in',
    rule: { op: 'rename', pattern: '/restore/new/artwork/', nth: 3 },
  },
];

test.each(kPoints)(
  'a second tab opened $point is refused; the first ends wholly on the backup and says so once',
  { timeout: 120_000 },
  async ({ rule }) => {
    const { context, first } = await oldFamilyTab(rule);
    const target = await newFamily;
    await restore(first, 'Olga', target);
    await held(first);
    const second = await context.newPage();
    await second.goto('./');
    // The refusal must be seen before the release, while the first tab is still in the middle of
    // its work.
    await refusal(second).waitFor({ timeout: 20_000 });
    await release(first);
    await chip(first, 'Zara').waitFor({ timeout: 30_000 });
    await first.getByText('Backup restored').waitFor();
    await expectWhollyOf(first, target);
    expect(await shown(first)).toBe(1);
    // The second starts once the first is gone, on the backup's family, without the notice again.
    await first.close();
    await second.getByRole('button', { name: 'Try again' }).click();
    await chip(second, 'Zara').waitFor({ timeout: 20_000 });
    await expectWhollyOf(second, target);
    expect(await shown(second)).toBe(0);
  },
);

test('a tab closed while it stages leaves the old family whole, and a second tab then starts on it', {
  timeout: 120_000,
}, async () => {
  const { context, first } = await oldFamilyTab(kPoints[0].rule);
  await restore(first, 'Olga', await newFamily);
  await held(first);
  const second = await context.newPage();
  await second.goto('./');
  await refusal(second).waitFor({ timeout: 20_000 });
  // Closing ends the worker with its command still held, so the fifth picture and all that would
  // follow are never written.
  await first.close();
  await second.getByRole('button', { name: 'Try again' }).click();
  await chip(second, 'Olga').waitFor({ timeout: 20_000 });
  await expectWhollyOf(second, await oldFamily);
  expect(await shown(second)).toBe(0);
});

test('two tabs starting at once on a staged restore: one switches it in and says so once, the other is refused', {
  timeout: 120_000,
}, async () => {
  // Held as the switch would begin, then closed: the restore is staged, `ready` written.
  const { context, first } = await oldFamilyTab({ op: 'writeFile', pattern: '/restore/switching$', nth: 1 });
  const target = await newFamily;
  await restore(first, 'Olga', target);
  await held(first);
  await first.close();
  // Both blank tabs exist before either navigates, so the two starts overlap as closely as they
  // can.
  const tabs = await Promise.all([context.newPage(), context.newPage()]);
  await Promise.all(tabs.map((tab) => tab.goto('./')));
  // `isVisible` answers at once without waiting; a tab showing neither yet is `waiting`, which
  // keeps the poll below going.
  const outcome = async (tab: Page) =>
    (await chip(tab, 'Zara').isVisible())
      ? 'started'
      : (await refusal(tab).isVisible())
        ? 'refused'
        : 'waiting';
  // Sorted, because either tab may win.
  await expect
    .poll(async () => (await Promise.all(tabs.map(outcome))).sort(), { timeout: 30_000 })
    .toEqual(['refused', 'started']);
  const [started, refused] = (await outcome(tabs[0])) === 'started' ? tabs : [tabs[1], tabs[0]];
  await started.getByText('Backup restored').waitFor();
  await expectWhollyOf(started, target);
  expect(await shown(started)).toBe(1);
  expect(await shown(refused)).toBe(0);
});

test('a start closed right after it finished the switch: the next start shows the backup and says so once', {
  timeout: 120_000,
}, async () => {
  // Held as the staging folder is cleared: the switch is done and `ready` is gone.
  const { context, first } = await oldFamilyTab({ op: 'remove', pattern: '/restore/switching$', nth: 1 });
  const target = await newFamily;
  await restore(first, 'Olga', target);
  await held(first);
  await first.close();
  const next = await context.newPage();
  await next.goto('./');
  await chip(next, 'Zara').waitFor({ timeout: 20_000 });
  await next.getByText('Backup restored').waitFor();
  await expectWhollyOf(next, target);
  expect(await shown(next)).toBe(1);
});
