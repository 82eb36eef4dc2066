/*
 * Checks how the profile model creates, switches, edits and deletes children, and which of these
 * choices outlast a restart. Setup opens a store in a temporary folder and attaches a counting
 * listener but does not call `init`, so each test decides when loading happens. `announced`
 * measures one action through the shared counter, and `restart` replaces the store and the model
 * together.
 */
import * as nodeFs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../database/testing/node_file_system';
import { openTestStore, TestClock, type TestStore } from '../services/testing/test_store';
import { ProfileProvider } from './profile_provider';

let folder: string;
let store: TestStore;
let model: ProfileProvider;
let announcements: number;
let clock: TestClock;

/**
 * Subscribes before `init` has run, so the announcement `init` makes is counted and can be tested.
 */
function watch(provider: ProfileProvider): ProfileProvider {
  provider.addListener(() => announcements++);
  return provider;
}

/** What `action` returned and how many announcements it made. */
function announced<T>(action: () => T): { result: T; count: number } {
  const before = announcements;
  const result = action();
  return { result, count: announcements - before };
}

beforeEach(async () => {
  folder = nodeFs.mkdtempSync(path.join(os.tmpdir(), 'tamberlo-profiles-'));
  clock = new TestClock();
  store = await openTestStore(new NodeFileSystem(folder), clock);
  announcements = 0;
  model = watch(new ProfileProvider(store.storage));
});

// Pending storage writes settle before the database closes, and the folder is removed only once
// nothing is open in it.
afterEach(async () => {
  await store.storage.settled();
  await store.db.close();
  nodeFs.rmSync(folder, { recursive: true, force: true });
});

async function restart(): Promise<ProfileProvider> {
  store = await store.restart();
  model = watch(new ProfileProvider(store.storage));
  model.init();
  return model;
}

/** Moves the clock on, so profiles made one after another have distinct times. */
const tick = () => clock.advance(1);

describe('ProfileProvider', () => {
  it('before init offers a fresh unstored "Leo" on every read', () => {
    const first = model.activeProfile;
    // `createdAt` is overwritten with 0 to leave the creation time out of the comparison; the
    // other fields must match exactly.
    expect({ ...first, createdAt: 0 }).toEqual({
      id: 'child_1',
      name: 'Leo',
      avatar: '🦁',
      age: 6,
      createdAt: 0,
      streakDays: 0,
    });
    // Two reads give different objects, and neither is added to the list or the stored box.
    expect(model.activeProfile).not.toBe(first);
    expect(model.profiles).toEqual([]);
    expect(store.storage.profilesBox.size).toBe(0);
  });

  it('on a fresh install holds "Leo" as the one, active profile after init, announcing once', () => {
    expect(announced(() => model.init()).count).toBe(1);
    expect(model.profiles.map((p) => [p.id, p.name])).toEqual([['child_1', 'Leo']]);
    // Compares identity: the active profile is the very object in the list, not an equal copy.
    expect(model.activeProfile).toBe(model.profiles[0]);
  });

  it('adds a profile at the end without making it active', async () => {
    model.init();
    tick();
    const { result: added, count } = announced(() => model.addProfile('Mia', '🐼', 4));
    expect(count).toBe(1);
    // Pins only the shape of the id and leaves the digits in the middle open.
    expect(added.id).toMatch(/^child_\d+_1$/);
    expect(model.profiles.map((p) => p.name)).toEqual(['Leo', 'Mia']);
    expect(model.activeProfile.id).toBe('child_1');
    expect(model.profiles.at(-1)).toMatchObject({ name: 'Mia', avatar: '🐼', age: 4, streakDays: 0 });
  });

  it('brings back the chosen active profile after a restart', async () => {
    model.init();
    tick();
    const mia = model.addProfile('Mia', '🐼', 4);
    expect(announced(() => model.setActiveProfile(mia)).count).toBe(1);
    expect(model.activeProfile).toBe(mia);
    const restarted = await restart();
    // A restarted model is compared by id and name, whereas before the restart the active profile
    // had to be the same object as `mia`.
    expect(restarted.activeProfile.id).toBe(mia.id);
    expect(restarted.activeProfile.name).toBe('Mia');
  });

  it('updates the active profile at once and keeps id, creation time and streak', () => {
    model.init();
    const leo = model.activeProfile;
    expect(announced(() => model.updateProfile(leo, 'Leonardo', '🦊', 7)).count).toBe(1);
    // Only name, avatar and age are overridden, so id, creation time and streak must still equal
    // those of `leo`.
    expect({ ...model.activeProfile }).toEqual({ ...leo, name: 'Leonardo', avatar: '🦊', age: 7 });
    expect(model.profiles).toHaveLength(1);
  });

  it('deleting the active one of two makes the other active, announcing once', async () => {
    model.init();
    tick();
    const mia = model.addProfile('Mia', '🐼', 4);
    // Mia was appended after Leo and therefore sits at index 1. Making her active first means the
    // deletion has to change both the list and the active profile, still within one announcement.
    model.setActiveProfile(model.profiles[1]);
    expect(announced(() => model.deleteProfile(mia))).toEqual({ result: true, count: 1 });
    expect(model.profiles.map((p) => p.id)).toEqual(['child_1']);
    expect(model.activeProfile.id).toBe('child_1');
    // The replacement must also be stored, or the restarted model would not come back with
    // `child_1`.
    expect((await restart()).activeProfile.id).toBe('child_1');
  });

  it('refuses to delete the last profile, changing and announcing nothing', () => {
    model.init();
    const [leo] = model.profiles;
    // A refusal is reported as false, not thrown, and the list, the active profile and the stored
    // box all keep the child.
    expect(announced(() => model.deleteProfile(leo))).toEqual({ result: false, count: 0 });
    expect(model.profiles).toEqual([leo]);
    expect(model.activeProfile).toBe(leo);
    expect(store.storage.profilesBox.has('child_1')).toBe(true);
  });

  it('repairs an active id that names a deleted profile at init', async () => {
    model.init();
    // Writes the id straight to storage, past the model, to set up a reference to a profile that
    // does not exist. The second `init` has to fall back to `child_1` and also write that id back
    // to the settings.
    store.storage.setActiveProfileId('child_gone');
    model.init();
    expect(model.activeProfile.id).toBe('child_1');
    expect(store.storage.settingsBox.get('active_profile_id')).toBe('child_1');
  });
});
