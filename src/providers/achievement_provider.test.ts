/*
 * Runs the rewards model over a store kept in a temporary folder, checking what it holds in memory
 * and what a restarted store gives back. Setup opens the store and builds a provider; each test
 * then measures operations through `outcome`, which compares the star total and the shared
 * announcement counter before and after. `restart` swaps both the store and the provider, so later
 * measurements and the teardown work on the new pair.
 */
import * as nodeFs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../database/testing/node_file_system';
import { openTestStore, TestClock, type TestStore } from '../services/testing/test_store';
import { type AchievementBadge, AchievementProvider, kBadges } from './achievement_provider';
import { ProfileProvider } from './profile_provider';

let folder: string;
let store: TestStore;
let model: AchievementProvider;
/**
 * Shared by all providers built with `fresh`, so tests read it as a difference, not as an absolute
 * count.
 */
let announcements: number;

/**
 * Reads `store` at call time, so the store must be open first. The listener is added after `init`,
 * which keeps the announcement `init` makes out of the counter.
 */
function fresh(): AchievementProvider {
  const provider = new AchievementProvider(store.storage);
  provider.init();
  provider.addListener(() => announcements++);
  return provider;
}

beforeEach(async () => {
  folder = nodeFs.mkdtempSync(path.join(os.tmpdir(), 'tamberlo-achievements-'));
  store = await openTestStore(new NodeFileSystem(folder), new TestClock());
  announcements = 0;
  model = fresh();
});

// The provider does not wait for its storage writes, so they have to settle before the database
// closes, and the folder goes last because the database lives in it.
afterEach(async () => {
  await store.storage.settled();
  await store.db.close();
  nodeFs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Reassigns the shared variables instead of only returning the provider: `outcome` measures
 * `model`, and the teardown closes whatever `store` holds.
 */
async function restart(): Promise<AchievementProvider> {
  store = await store.restart();
  model = fresh();
  return model;
}

const ids = (badges: AchievementBadge[]) => badges.map((badge) => badge.id);

/** The badges an operation returned, the stars it added and how often it announced. */
function outcome(action: () => unknown) {
  const stars = model.totalStars;
  const before = announcements;
  const result = action();
  // Brings three return shapes to one list: an array of badges becomes its ids, a single badge a
  // list of one, and null or undefined an empty list. `addStars` and `resetAll` return nothing and
  // so report no badges.
  const badges = Array.isArray(result) ? ids(result) : result ? [(result as AchievementBadge).id] : [];
  return { badges, stars: model.totalStars - stars, announced: announcements - before };
}

describe('the badge catalogue', () => {
  it('holds nine badges with distinct ids worth 215 stars in all', () => {
    // The set drops duplicates, so a repeated id would make the size less than nine even with nine
    // entries.
    expect(new Set(kBadges.map((badge) => badge.id)).size).toBe(9);
    expect(kBadges.reduce((sum, badge) => sum + badge.stars, 0)).toBe(215);
  });
});

describe('AchievementProvider', () => {
  it('starts a fresh install at 0 stars with nothing unlocked or counted', () => {
    expect(model.totalStars).toBe(0);
    expect(model.unlockedBadges.size).toBe(0);
    expect(model.tracingsCompleted()).toBe(0);
    expect(model.completedLessons()).toEqual(new Set());
  });

  it('adds stars and keeps them across a restart', async () => {
    expect(outcome(() => model.addStars(5))).toEqual({ badges: [], stars: 5, announced: 1 });
    expect(outcome(() => model.addStars(0))).toEqual({ badges: [], stars: 0, announced: 0 });
    model.unlock('rainbow');
    const restarted = await restart();
    // 5 stars added directly plus the 20 that come with `rainbow`; the zero amount returned early
    // and wrote nothing.
    expect(restarted.totalStars).toBe(25);
    expect([...restarted.unlockedBadges]).toEqual(['rainbow']);
  });

  it('unlocks a badge once, with its stars once, and ignores unknown ids', () => {
    expect(outcome(() => model.unlock('color_explorer'))).toEqual({
      badges: ['color_explorer'],
      stars: 15,
      announced: 1,
    });
    expect(outcome(() => model.unlock('color_explorer'))).toEqual({ badges: [], stars: 0, announced: 0 });
    // An id outside the catalogue does not compile, and is ignored when it comes anyway.
    // @ts-expect-error
    expect(outcome(() => model.unlock('no_such_badge'))).toEqual({ badges: [], stars: 0, announced: 0 });
    expect(model.isUnlocked('color_explorer')).toBe(true);
    // @ts-expect-error
    expect(model.isUnlocked('no_such_badge')).toBe(false);
  });

  // Each row is a count, the badges it unlocks and their summed stars. A count of 12 passes the
  // thresholds 1, 5 and 10, giving 10 + 20 + 30 = 60 stars, yet still a single announcement.
  it.each([
    [0, [], 0],
    [1, ['first_drawing'], 10],
    [4, ['first_drawing'], 10],
    [5, ['first_drawing', 'five_drawings'], 30],
    [12, ['first_drawing', 'five_drawings', 'ten_drawings'], 60],
  ])('on a fresh install checkDrawingCountBadges(%i) unlocks %j for %i stars', (count, badges, stars) => {
    expect(outcome(() => model.checkDrawingCountBadges(count))).toEqual({
      badges,
      stars,
      announced: badges.length > 0 ? 1 : 0,
    });
  });

  // A count of 7 passes the first two thresholds, but `first_drawing` is already held, so only the
  // 20 stars of `five_drawings` are added. Repeating the same count finds nothing new and stays
  // silent.
  it('catches up a drawing-count badge a later count reaches, and never gives one twice', () => {
    model.checkDrawingCountBadges(1);
    expect(outcome(() => model.checkDrawingCountBadges(7))).toEqual({
      badges: ['five_drawings'],
      stars: 20,
      announced: 1,
    });
    expect(outcome(() => model.checkDrawingCountBadges(7))).toEqual({ badges: [], stars: 0, announced: 0 });
  });

  it('rewards tracing sheets: the first, the tenth and the eleventh', async () => {
    // Every sheet pays 10 stars. The first adds 15 for its badge, making 25, and the tenth adds
    // 40, making 50. Over eleven sheets that is 25 + 8 × 10 + 50 + 10 = 165, the total expected
    // after the restart.
    const results = Array.from({ length: 11 }, () => outcome(() => model.recordTracingComplete()));
    expect(results[0]).toEqual({ badges: ['first_trace'], stars: 25, announced: 1 });
    for (const middle of results.slice(1, 9)) expect(middle).toEqual({ badges: [], stars: 10, announced: 1 });
    expect(results[9]).toEqual({ badges: ['ten_traces'], stars: 50, announced: 1 });
    expect(results[10]).toEqual({ badges: [], stars: 10, announced: 1 });
    expect(model.tracingsCompleted()).toBe(11);
    const restarted = await restart();
    expect([restarted.tracingsCompleted(), restarted.totalStars]).toEqual([11, 165]);
  });

  it('gives 15 stars for each lesson finished, but "all_lessons" only for six different ones', () => {
    // Finished lessons are kept as a set, so six rounds of `sun` leave its size at 1, below the
    // lesson count of 6. The first round pays 15 plus 15 for `first_lesson`; the others pay 15.
    const same = Array.from({ length: 6 }, () => outcome(() => model.recordLessonComplete('sun', 6)));
    expect(same[0]).toEqual({ badges: ['first_lesson'], stars: 30, announced: 1 });
    for (const again of same.slice(1)) expect(again).toEqual({ badges: [], stars: 15, announced: 1 });
    expect([...model.completedLessons()]).toEqual(['sun']);

    // `sun` is already in the set, so the size reaches 6 only with `car`, the last entry, which
    // pays 15 + 50 = 65. Keeping `sun` first also makes the set's insertion order match this list.
    const lessons = ['sun', 'cat', 'house', 'tree', 'fish', 'car'];
    const different = lessons.map((lesson) => outcome(() => model.recordLessonComplete(lesson, 6)));
    expect(different.slice(0, 5).map((result) => result.badges)).toEqual([[], [], [], [], []]);
    expect(different[5]).toEqual({ badges: ['all_lessons'], stars: 65, announced: 1 });
    expect([...model.completedLessons()]).toEqual(lessons);
  });

  it('resets stars, badges and both counts, and every badge can be earned again', async () => {
    model.checkDrawingCountBadges(12);
    model.recordTracingComplete();
    model.recordLessonComplete('sun', 6);
    // Three drawing badges give 60, the first tracing 10 + 15 and the first lesson 15 + 15, so the
    // reset has to take away 115.
    expect(model.totalStars).toBe(60 + 25 + 30);
    expect(outcome(() => model.resetAll())).toEqual({ badges: [], stars: -115, announced: 1 });
    expect(model.tracingsCompleted()).toBe(0);
    expect(model.completedLessons().size).toBe(0);

    // The restart shows that the cleared values were stored too. It also replaces `model`, so the
    // badges below are earned again on a provider that loaded the reset state.
    const restarted = await restart();
    expect([restarted.totalStars, restarted.unlockedBadges.size]).toEqual([0, 0]);
    expect(outcome(() => model.checkDrawingCountBadges(12)).stars).toBe(60);
    expect(outcome(() => model.recordTracingComplete())).toEqual({
      badges: ['first_trace'],
      stars: 25,
      announced: 1,
    });
    expect(outcome(() => model.recordLessonComplete('sun', 6)).badges).toEqual(['first_lesson']);
  });

  it('keeps every reward when another child becomes active', () => {
    const profiles = new ProfileProvider(store.storage);
    profiles.init();
    const mia = profiles.addProfile('Mia', '🐼', 4);
    model.checkDrawingCountBadges(1);
    model.recordTracingComplete();
    model.recordLessonComplete('sun', 6);
    // The badge getter hands out the provider's own set, so it is spread into an array to hold the
    // values of this moment.
    const before = [
      model.totalStars,
      [...model.unlockedBadges],
      model.tracingsCompleted(),
      [...model.completedLessons()],
    ];

    profiles.setActiveProfile(mia);
    // A second provider on the same store reads everything from storage while Mia is active;
    // `model` stays the earlier instance, whose total is checked separately at the end.
    const afterSwitch = fresh();
    expect([
      afterSwitch.totalStars,
      [...afterSwitch.unlockedBadges],
      afterSwitch.tracingsCompleted(),
      [...afterSwitch.completedLessons()],
    ]).toEqual(before);
    expect(model.totalStars).toBe(before[0]);
  });
});
