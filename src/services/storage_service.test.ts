/*
 * Exercises LocalStorageService against real files in a temporary folder, and against memory files
 * with injected faults where a write has to fail. Before a test runs, a new folder, clock and open
 * store are put into module variables that the helpers and tests share. A typical test changes
 * data through the service, then checks the raw boxes and the files on disk, often after restart()
 * has swapped in a reopened store. Service calls are frequently not awaited, because memory
 * changes at once; the teardown waits for the writes still running before it closes the database
 * and removes the folder.
 */
import * as nodeFs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BoxValue } from '../database/box';
import { MemoryFileSystem } from '../database/testing/memory_file_system';
import { NodeFileSystem } from '../database/testing/node_file_system';
import { ChildProfile } from '../models/child_profile';
import { type ArtworkCategory, DrawingItem } from '../models/drawing_item';
import { kMaxCount, LocalStorageService } from './storage_service';
import { openTestStore, TestClock, type TestStore } from './testing/test_store';

/**
 * Six bytes that are not a decodable picture, which is enough because the service stores picture
 * bytes without looking inside them. Different seeds give different contents, so a mixed-up file
 * shows: png(1) ends in 1, 2 and png(2) in 2, 3.
 */
const png = (seed: number) => new Uint8Array([0x89, 0x50, 0x4e, 0x47, seed, seed + 1]);

let folder: string;
let fs: NodeFileSystem;
let clock: TestClock;
/**
 * Replaced by restart(), so a service taken from it earlier belongs to the previous opening.
 */
let store: TestStore;

beforeEach(async () => {
  folder = nodeFs.mkdtempSync(path.join(os.tmpdir(), 'tamberlo-storage-'));
  fs = new NodeFileSystem(folder);
  clock = new TestClock();
  store = await openTestStore(fs, clock);
});

afterEach(async () => {
  // The order matters: tests leave saves and file removals running, so these must end before the
  // database closes, and both must be over before the folder under them disappears.
  await store.storage.settled();
  await store.db.close();
  nodeFs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Reopens the stored data and returns the new service. Callers assign the result to their own
 * `storage`, or they would go on asking the service from before the restart. Updating the shared
 * `store` makes the teardown close the store that is open now.
 */
async function restart(): Promise<LocalStorageService> {
  store = await store.restart();
  return store.storage;
}

function addChild(storage: LocalStorageService, name: string): ChildProfile {
  // Profiles are sorted by createdAt, so the clock moves 10 ms first; otherwise two children could
  // share a time and their order would rest on the box instead of on age.
  clock.advance(10);
  const child = new ChildProfile({
    id: storage.newId('child'),
    name,
    avatar: '🐯',
    age: 4,
    createdAt: clock.now(),
  });
  // Not awaited: the box answers with the new profile at once, and the service tracks the file
  // write so that settled() can wait for it.
  storage.saveProfile(child);
  return child;
}

/**
 * Saves for whichever child is active at that moment, so a test picks the owner with
 * setActiveProfileId beforehand. On an empty profiles box the save itself brings the default child
 * into being.
 */
async function saveArtwork(
  storage: LocalStorageService,
  title: string,
  category: ArtworkCategory = 'free',
): Promise<DrawingItem> {
  clock.advance(10);
  // The seed is the title's length, so titles of equal length such as "one" and "two" get
  // identical bytes; tests that compare contents pass their own seeds.
  const item = await storage.saveCanvasImage(png(title.length), title, category);
  // The service reports a failed save as null rather than by throwing, so this stops a test at the
  // save instead of at a puzzling later check.
  if (item === null) throw new Error(`saving ${title} failed`);
  return item;
}

describe('profiles', () => {
  it('creates "Leo" on a fresh install, makes it active, and keeps both across a restart', async () => {
    let storage = store.storage;
    const profiles = storage.getProfiles();
    // Spreading turns the profile into a plain object, so the comparison covers its complete set
    // of fields and an extra one would fail the test.
    expect(profiles.map((p) => ({ ...p }))).toEqual([
      { id: 'child_1', name: 'Leo', avatar: '🦁', age: 6, createdAt: clock.millis, streakDays: 0 },
    ]);
    expect(storage.profilesBox.size).toBe(1);
    // Reading the profiles stores the default child but chooses nobody; the active id is written
    // by the getActiveProfileId call that follows.
    expect(storage.settingsBox.has('active_profile_id')).toBe(false);
    expect(storage.getActiveProfileId()).toBe('child_1');

    storage = await restart();
    // Looks into the box directly, because getActiveProfileId would fill in a missing id and hide
    // that it had not been kept.
    expect(storage.settingsBox.get('active_profile_id')).toBe('child_1');
    expect(storage.getProfiles().map((p) => p.name)).toEqual(['Leo']);
  });

  it('lists profiles oldest first', () => {
    const { storage } = store;
    // The three orders differ on purpose: inserted b, c, a; alphabetical a, b, c; by creation time
    // c (100), a (200), b (300). Saving before any read also keeps the default child out, since it
    // is made only while the box is empty.
    const newer = new ChildProfile({ id: 'b', name: 'B', avatar: '🐯', age: 3, createdAt: 300 });
    const oldest = new ChildProfile({ id: 'c', name: 'C', avatar: '🐯', age: 3, createdAt: 100 });
    const middle = new ChildProfile({ id: 'a', name: 'A', avatar: '🐯', age: 3, createdAt: 200 });
    for (const profile of [newer, oldest, middle]) storage.saveProfile(profile);
    expect(storage.getProfiles().map((p) => p.id)).toEqual(['c', 'a', 'b']);
  });

  it('repairs an active id that names no profile with the oldest profile, and stores it', async () => {
    let storage = store.storage;
    // Creates the default child first. Were Mia saved into an empty box, getProfiles would find it
    // filled and child_1 would not exist.
    storage.getProfiles();
    const mia = addChild(storage, 'Mia');
    storage.setActiveProfileId('child_gone');
    // The stored id is a string but names no record, so the service takes the first of the sorted
    // profiles: child_1, which is 10 ms older than Mia.
    expect(storage.getActiveProfileId()).toBe('child_1');

    storage = await restart();
    expect(storage.settingsBox.get('active_profile_id')).toBe('child_1');
    storage.setActiveProfileId(mia.id);
    expect(storage.getActiveProfileId()).toBe(mia.id);
  });

  it('refuses to delete the last profile and changes nothing', async () => {
    const { storage } = store;
    storage.getActiveProfileId();
    await saveArtwork(storage, 'Sun');
    // The size check comes before any removal, so the artwork, the statistics and the profile are
    // untouched when the answer is false.
    expect(storage.deleteProfile('child_1')).toBe(false);
    expect(storage.profilesBox.keys()).toEqual(['child_1']);
    expect(storage.countDrawingsForChild('child_1')).toBe(1);
    expect(storage.getStats('child_1').get('free')).toBe(1);
  });

  it('deleting the active one of two removes its artworks, files and statistics and activates the other', async () => {
    let storage = store.storage;
    storage.getProfiles();
    const mia = addChild(storage, 'Mia');
    const leoArt = await saveArtwork(storage, 'Leo art');
    storage.setActiveProfileId(mia.id);
    const miaArt = [
      await saveArtwork(storage, 'Cat', 'coloring'),
      await saveArtwork(storage, 'A', 'tracing'),
    ];
    // Two category counts, coloring and tracing, plus the "lastActive" time held in the same map.
    expect(storage.getStats(mia.id).size).toBe(3);
    const tileCopies = [...miaArt, leoArt].map((item) => `${folder}/artwork_thumbs/${item.id}.png`);
    // Saving creates the artwork folder but not the one for tile copies, so the test makes it.
    // These saves passed no stroke bytes either, hence the side files written by hand below.
    nodeFs.mkdirSync(path.dirname(tileCopies[0]));
    for (const copy of tileCopies) nodeFs.writeFileSync(copy, png(1));
    const sideFiles = [...miaArt, leoArt].map((item) => `${folder}/artwork/${item.id}.strokes`);
    for (const side of sideFiles) nodeFs.writeFileSync(side, png(2));

    // Returns before the files are gone, because the artwork deletions inside it are started and
    // not awaited. The records leave memory at once, which is why the active id can be checked
    // before settled() and the files only after it.
    expect(storage.deleteProfile(mia.id)).toBe(true);
    expect(storage.getActiveProfileId()).toBe('child_1');
    await storage.settled();

    storage = await restart();
    expect(storage.getProfiles().map((p) => p.id)).toEqual(['child_1']);
    expect(storage.settingsBox.get('active_profile_id')).toBe('child_1');
    expect(storage.statsBox.has(mia.id)).toBe(false);
    expect(storage.drawingsBox.keys()).toEqual([leoArt.id]);
    for (const item of miaArt) expect(nodeFs.existsSync(item.filePath)).toBe(false);
    // Leo's file comes last in both lists, so the final true shows that only the deleted child's
    // artworks lost their copies.
    expect(tileCopies.map((copy) => nodeFs.existsSync(copy))).toEqual([false, false, true]);
    expect(sideFiles.map((side) => nodeFs.existsSync(side))).toEqual([false, false, true]);
    expect(nodeFs.existsSync(leoArt.filePath)).toBe(true);
    expect(storage.getStats('child_1').get('free')).toBe(1);
  });
});

describe('artworks', () => {
  it('writes the picture into the artwork folder before storing its record for the active child', async () => {
    let storage = store.storage;
    expect(nodeFs.existsSync(path.join(folder, 'artwork'))).toBe(false);
    clock.advance(5);
    const item = await storage.saveCanvasImage(png(7), 'My Cat', 'coloring');
    expect(item).not.toBeNull();
    const saved = item!;
    // The default child has a fixed id and takes no number from the sequence, so the first artwork
    // gets 1.
    expect(saved.id).toMatch(/^draw_\d+_1$/);
    expect(saved.filePath).toBe(`${folder}/artwork/${saved.id}.png`);
    expect({ ...saved }).toEqual({
      id: saved.id,
      childId: 'child_1',
      title: 'My Cat',
      filePath: saved.filePath,
      createdAt: clock.millis,
      isFavorite: false,
      category: 'coloring',
    });
    // Both sides become plain arrays because Node returns a Buffer; the bytes are compared and not
    // the kind of array.
    expect([...nodeFs.readFileSync(saved.filePath)]).toEqual([...png(7)]);

    storage = await restart();
    expect(storage.getDrawingsForChild('child_1').map((i) => ({ ...i }))).toEqual([{ ...saved }]);
  });

  it('lists only the child’s artworks, newest first', async () => {
    const { storage } = store;
    storage.getProfiles();
    const mia = addChild(storage, 'Mia');
    const first = await saveArtwork(storage, 'one');
    const second = await saveArtwork(storage, 'two');
    storage.setActiveProfileId(mia.id);
    const hers = await saveArtwork(storage, 'hers');
    // Both were saved while child_1 was active, 10 ms apart, so the later one leads.
    expect(storage.getDrawingsForChild('child_1').map((i) => i.id)).toEqual([second.id, first.id]);
    expect(storage.getDrawingsForChild(mia.id).map((i) => i.id)).toEqual([hers.id]);
    expect(storage.getDrawingsForChild('child_nobody')).toEqual([]);
    expect(storage.countDrawingsForChild('child_1')).toBe(2);
  });

  it('counts exactly what it lists, odd records included', async () => {
    const { storage } = store;
    await saveArtwork(storage, 'one');
    // Records that saving would not produce. The first three have no usable text owner and fall
    // under the empty id, giving 3; the last joins the saved artwork under child_1, giving 2. The
    // numeric owner 1 is not turned into the text "1", so that id counts 0.
    const odd: [string, BoxValue][] = [
      ['draw_no_child', new Map<BoxValue, BoxValue>([['title', 'x']])],
      ['draw_number_child', new Map<BoxValue, BoxValue>([['childId', 1]])],
      ['draw_not_a_map', 'child_1'],
      ['draw_right_child_only', new Map<BoxValue, BoxValue>([['childId', 'child_1']])],
    ];
    for (const [key, value] of odd) storage.drawingsBox.put(key, value);
    for (const childId of ['child_1', '', '1', 'child_nobody']) {
      // Counting reads just the owner while listing builds whole items, so the two ways could
      // drift apart; the second argument names the id that disagreed.
      expect(storage.countDrawingsForChild(childId), childId).toBe(
        storage.getDrawingsForChild(childId).length,
      );
    }
    expect(storage.countDrawingsForChild('child_1')).toBe(2);
    expect(storage.countDrawingsForChild('')).toBe(3);
    expect(storage.countDrawingsByChild()).toEqual(
      new Map([
        ['child_1', 2],
        ['', 3],
      ]),
    );
  });

  it('counts saves per category and moves "lastActive" with each save', async () => {
    let storage = store.storage;
    await saveArtwork(storage, 'page', 'coloring');
    const firstSave = clock.millis;
    // Compared as a list of entries because stored order is part of what is promised, and
    // comparing two maps would not check it.
    expect([...storage.getStats('child_1')]).toEqual([
      ['coloring', 1],
      ['lastActive', firstSave],
    ]);
    await saveArtwork(storage, 'doodle', 'free');

    storage = await restart();
    // Setting a key that a Map already holds keeps its place, so "lastActive" stays second with
    // its new time, and the first "free" save is added at the end.
    expect([...storage.getStats('child_1')]).toEqual([
      ['coloring', 1],
      ['lastActive', firstSave + 10],
      ['free', 1],
    ]);
  });

  it('reads statistics with fractions cut towards zero and leaves out values that are not numbers', () => {
    const { storage } = store;
    const stored = new Map<BoxValue, BoxValue>([
      ['free', 2.9],
      [7, 1.5],
      ['lesson', 'x'],
    ]);
    storage.statsBox.put('child_1', stored);
    // 2.9 is cut to 2 and 1.5 to 1, the numeric key 7 becomes the text "7", and "lesson" drops out
    // instead of reading as 0.
    expect([...storage.getStats('child_1')]).toEqual([
      ['free', 2],
      ['7', 1],
    ]);
    expect(storage.getStats('child_other').size).toBe(0);
  });

  it('gives two pictures saved in the same microsecond different ids and files', async () => {
    const { storage } = store;
    // Each call runs up to its first await before the next begins, and the id is chosen in that
    // stretch. The clock has not moved, so the sequence number alone separates the ids, in call
    // order.
    const [a, b] = await Promise.all([
      storage.saveCanvasImage(png(1), 'a', 'free'),
      storage.saveCanvasImage(png(2), 'b', 'free'),
    ]);
    expect(a!.id).toBe(`draw_${clock.micros}_1`);
    expect(b!.id).toBe(`draw_${clock.micros}_2`);
    expect([...nodeFs.readFileSync(a!.filePath)]).toEqual([...png(1)]);
    expect([...nodeFs.readFileSync(b!.filePath)]).toEqual([...png(2)]);
  });

  it('makes distinct ids of decimal microseconds on the real clock', () => {
    // Built without a clock, so it uses the system one, and with its own sequence starting from 1.
    // The constructor does not register it as the shared instance.
    const storage = new LocalStorageService(store.db, fs);
    const before = Date.now() * 1000;
    const ids = Array.from({ length: 1000 }, () => storage.newId('child'));
    // The bound is exclusive and one millisecond further on because Date.now() drops the fraction:
    // at millisecond 5 the limits are 5000 and 6000, so an id made at microsecond 5999 still fits.
    const after = (Date.now() + 1) * 1000;
    expect(new Set(ids).size).toBe(1000);
    ids.forEach((id, i) => {
      const [prefix, micros, sequence] = id.split('_');
      expect([prefix, sequence]).toEqual(['child', String(i + 1)]);
      expect(Number(micros)).toBeGreaterThanOrEqual(before);
      expect(Number(micros)).toBeLessThan(after);
    });
  });

  it('dates a profile and an artwork stored without "createdAt" by its own clock, at each read', async () => {
    const storage = store.storage;
    const child = addChild(storage, 'Ada');
    const item = await saveArtwork(storage, 'Sun');
    const undated = (value: BoxValue | undefined) => {
      // A copy, because deleting the key from the value the box handed out could change the stored
      // record before put is called.
      const map = new Map(value as Map<string, BoxValue>);
      map.delete('createdAt');
      return map;
    };
    storage.profilesBox.put(child.id, undated(storage.profilesBox.get(child.id)));
    storage.drawingsBox.put(item.id, undated(storage.drawingsBox.get(item.id)));
    clock.advance(5000);
    const readAt = clock.now();
    expect(storage.getProfiles().find((p) => p.id === child.id)?.createdAt).toBe(readAt);
    expect(storage.getDrawingsForChild(item.childId).map((i) => i.createdAt)).toEqual([readAt]);
    clock.advance(5000);
    // The second read moves the date by the same 5000 ms as the clock, which shows that the
    // filled-in time is not written back.
    expect(storage.getDrawingsForChild(item.childId).map((i) => i.createdAt)).toEqual([readAt + 5000]);
  });

  it('toggles a favourite back with a second toggle and ignores an unknown id', async () => {
    let storage = store.storage;
    const item = await saveArtwork(storage, 'Sun');
    storage.toggleFavorite(item.id);
    // Reads the stored record itself, since the toggle has to reach the box and not just an item
    // handed out earlier.
    expect(DrawingItem.fromMap(storage.drawingsBox.get(item.id), () => storage.clock.now()).isFavorite).toBe(
      true,
    );
    storage = await restart();
    expect(storage.getDrawingsForChild('child_1')[0].isFavorite).toBe(true);
    storage.toggleFavorite(item.id);
    // Without the check for an existing record, the toggle would build an item from defaults and
    // store it as a new artwork.
    storage.toggleFavorite('draw_missing');
    storage = await restart();
    expect(storage.getDrawingsForChild('child_1').map((i) => i.isFavorite)).toEqual([false]);
    expect(storage.drawingsBox.keys()).toEqual([item.id]);
  });

  it('renames exactly as given, writes missing keys back with defaults, and ignores an unknown id', async () => {
    let storage = store.storage;
    storage.drawingsBox.put(
      'draw_old',
      new Map<BoxValue, BoxValue>([
        ['id', 'draw_old'],
        ['childId', 'child_1'],
        ['createdAt', 5],
      ]),
    );
    storage.renameDrawing('draw_old', '  Big Tree ');
    storage.renameDrawing('draw_missing', 'x');
    storage = await restart();
    // The whole record is rewritten from the item, so the entries follow the item's own order:
    // title comes third although createdAt stood there before. The spaces around the title
    // survive, and the date stays 5 because it was present.
    expect([...(storage.drawingsBox.get('draw_old') as Map<BoxValue, BoxValue>)]).toEqual([
      ['id', 'draw_old'],
      ['childId', 'child_1'],
      ['title', '  Big Tree '],
      ['filePath', ''],
      ['createdAt', 5],
      ['isFavorite', false],
      ['category', 'free'],
    ]);
    expect(storage.drawingsBox.has('draw_missing')).toBe(false);
  });

  it('deletes the picture, its side file, its tile copy and its record, and the record alone when the file is gone', async () => {
    let storage = store.storage;
    const kept = await saveArtwork(storage, 'kept');
    const item = await saveArtwork(storage, 'gone');
    const sideFiles = [kept, item].map((artwork) => `${folder}/artwork/${artwork.id}.strokes`);
    for (const side of sideFiles) nodeFs.writeFileSync(side, png(4));
    const thumb = `${folder}/artwork_thumbs/${item.id}.png`;
    nodeFs.mkdirSync(path.dirname(thumb));
    nodeFs.writeFileSync(thumb, png(3));
    const fileless = await saveArtwork(storage, 'fileless');
    // Takes the picture away behind the service's back; removal failures are swallowed, so the
    // record can still go.
    nodeFs.rmSync(fileless.filePath);

    await storage.deleteDrawing(item.id);
    // Awaiting deleteDrawing covers the files as well as the record, so the disk can be checked
    // below without settled().
    await storage.deleteDrawing(fileless.id);
    await storage.deleteDrawing('draw_missing');
    expect(nodeFs.existsSync(item.filePath)).toBe(false);
    expect(nodeFs.existsSync(thumb)).toBe(false);
    expect(sideFiles.map((side) => nodeFs.existsSync(side))).toEqual([true, false]);
    storage = await restart();
    expect(storage.drawingsBox.keys()).toEqual([kept.id]);
    expect(nodeFs.existsSync(kept.filePath)).toBe(true);
  });
});

describe('a record whose path leaves the artwork folder', () => {
  // Each case pairs a description with a function of the documents folder, because that folder is
  // not known until the test runs.
  const outsidePaths: [string, (docs: string) => string][] = [
    ['a file beside the folder', (docs) => `${docs}/secret.png`],
    ['a climb out with ..', (docs) => `${docs}/artwork/../secret.png`],
    ['a climb hidden behind //', (docs) => `${docs}/artwork//..//secret.png`],
    ['a look-alike folder', (docs) => `${docs}/artwork_evil/secret.png`],
    ['a subfolder of the artwork folder', (docs) => `${docs}/artwork/deeper/secret.png`],
    ['a relative path', () => 'artwork/secret.png'],
    ['the artwork folder itself', (docs) => `${docs}/artwork/`],
    ['the documents folder named from inside', (docs) => `${docs}/artwork/..`],
  ];

  it.each(outsidePaths)('%s loses its record on delete, and the file stays', async (_case, pathFor) => {
    let storage = store.storage;
    const docs = fs.documentsPath;
    const target = pathFor(docs);
    // Puts real files at the places these paths could lead to, so a deletion that followed the
    // record's path would be noticed.
    for (const file of [
      `${docs}/secret.png`,
      `${docs}/artwork_evil/secret.png`,
      `${docs}/artwork/deeper/secret.png`,
    ]) {
      nodeFs.mkdirSync(path.dirname(file), { recursive: true });
      nodeFs.writeFileSync(file, png(9));
    }
    const record = new DrawingItem({
      id: 'draw_odd',
      childId: 'child_1',
      title: 'odd',
      filePath: target,
      createdAt: 1,
      isFavorite: false,
      category: 'free',
    });
    // Goes straight into the box because saveCanvasImage derives the path from the id and could
    // not produce such a record.
    storage.drawingsBox.put(record.id, record.toMap());
    expect(storage.artworkFileFor(record)).toBeNull();

    // The files to remove are worked out from the id draw_odd, not from filePath, so the record
    // can go without its path being followed.
    await storage.deleteDrawing(record.id);
    storage = await restart();
    expect(storage.drawingsBox.has(record.id)).toBe(false);
    expect(nodeFs.existsSync(`${docs}/secret.png`)).toBe(true);
    expect(nodeFs.existsSync(`${docs}/artwork_evil/secret.png`)).toBe(true);
    expect(nodeFs.existsSync(`${docs}/artwork/deeper/secret.png`)).toBe(true);
  });

  it("a record naming another artwork's picture shows none and deletes only its own", async () => {
    let storage = store.storage;
    const other = await saveArtwork(storage, 'other');
    const tampered = await saveArtwork(storage, 'tampered');
    const tamperedPicture = tampered.filePath;
    // Keeps the id and changes the path, so the record points at a picture that exists in the
    // right folder but belongs to another artwork.
    const pointing = new DrawingItem({ ...tampered, filePath: other.filePath });
    storage.drawingsBox.put(pointing.id, pointing.toMap());
    // Also through a spelling of the path that only looks different.
    const respelt = other.filePath.replace('/artwork/', '//artwork/./');
    expect([
      storage.artworkFileFor(pointing),
      storage.artworkFileFor(new DrawingItem({ ...tampered, filePath: respelt })),
    ]).toEqual([null, null]);
    // The same file is accepted for its own record, so the nulls above come from the mismatch of
    // id and name, not from the file.
    expect(storage.artworkFileFor(other)).toBe(other.filePath);

    await storage.deleteDrawing(pointing.id);
    storage = await restart();
    expect(storage.drawingsBox.keys()).toEqual([other.id]);
    expect(nodeFs.existsSync(other.filePath)).toBe(true);
    // The picture named after the record's own id is removed even though the record no longer
    // pointed at it; otherwise it would stay with no record.
    expect(nodeFs.existsSync(tamperedPicture)).toBe(false);
  });

  it('accepts paths that only look odd but stay directly inside the folder', () => {
    const { storage } = store;
    const docs = fs.documentsPath;
    const record = (filePath: string) =>
      new DrawingItem({
        id: 'draw_1',
        childId: 'child_1',
        title: 'odd',
        filePath,
        createdAt: 1,
        isFavorite: false,
        category: 'free',
      });
    expect(storage.artworkFileFor(record(`${docs}/artwork/draw_1.png`))).toBe(`${docs}/artwork/draw_1.png`);
    // The answer is the tidied path and not the stored spelling. No file was written here, so a
    // returned path says nothing about whether the picture exists.
    expect(storage.artworkFileFor(record(`${docs}//artwork/./draw_1.png`))).toBe(
      `${docs}/artwork/draw_1.png`,
    );
  });

  it('never builds a tile path out of an id that climbs out', () => {
    const { storage } = store;
    // An id holding a slash cannot be a single file name and gives null, which deleteDrawing skips
    // when it collects the files to remove.
    expect(storage.tileCopyFor('../../etc/passwd')).toBeNull();
    expect(storage.tileCopyFor('a/b')).toBeNull();
    expect(storage.tileCopyFor('draw_1')).toBe(`${fs.documentsPath}/artwork_thumbs/draw_1.png`);
  });
});

describe('achievement values', () => {
  it('read as 0 and empty sets on a fresh install', () => {
    const { storage } = store;
    expect([storage.getStars(), storage.getCounter()]).toEqual([0, 0]);
    expect(storage.getUnlockedBadges()).toEqual(new Set());
    expect(storage.getStringSet()).toEqual(new Set());
  });

  it('are kept across a restart, the sets as lists of texts in insertion order', async () => {
    let storage = store.storage;
    storage.saveStars(125);
    storage.setCounter(3);
    storage.saveUnlockedBadges(new Set(['rainbow', 'first_drawing']));
    storage.saveStringSet(new Set(['sun', 'cat', 'house']));
    storage = await restart();
    expect([storage.getStars(), storage.getCounter()]).toEqual([125, 3]);
    // The box holds lists, not sets, and "rainbow" stays ahead of "first_drawing" because
    // insertion order is kept, not alphabetical order.
    expect(storage.achievementsBox.get('unlocked_badges')).toEqual(['rainbow', 'first_drawing']);
    expect([...storage.getUnlockedBadges()]).toEqual(['rainbow', 'first_drawing']);
    expect([...storage.getStringSet()]).toEqual(['sun', 'cat', 'house']);
  });

  it('read a stored list with duplicates and numbers as a set of texts, and a new set each time', () => {
    const { storage } = store;
    storage.achievementsBox.put('completed_lessons', ['cat', 3, 'cat', true]);
    const lessons = storage.getStringSet();
    // The second "cat" collapses into the first, while 3 and true become text, so four stored
    // elements give three.
    expect([...lessons]).toEqual(['cat', '3', 'true']);
    lessons.add('sun');
    expect(storage.getStringSet().has('sun')).toBe(false);
  });

  // Text is not parsed and a list is not unwrapped, even where the 12 inside looks usable.
  it.each<[string, BoxValue]>([
    ['text', '12'],
    ['list', [12]],
  ])('read a star total held as %s as 0', (_kind, value) => {
    const { storage } = store;
    storage.achievementsBox.put('total_stars', value);
    expect(storage.getStars()).toBe(0);
  });

  // Pairs of stored and read values. The upper limit is included, one above it reads as 0 rather
  // than being lowered to the limit, and 12.9 loses its fraction before the range is checked.
  it.each<[number, number]>([
    [-1000, 0],
    [1e300, 0],
    [kMaxCount + 1, 0],
    [kMaxCount, kMaxCount],
    [12.9, 12],
    [0, 0],
  ])('read a stored count of %d as %d, leaving what is stored alone', (stored, read) => {
    const { storage } = store;
    storage.achievementsBox.put('total_stars', stored);
    storage.achievementsBox.put('counter_tracings', stored);
    expect([storage.getStars(), storage.getCounter()]).toEqual([read, read]);
    // Reading does not repair the box: the odd value stays until something saves over it.
    expect(storage.achievementsBox.get('total_stars')).toBe(stored);
  });

  it('read per-child counts outside what saving reaches as absent, and keep the last save time', () => {
    const { storage } = store;
    storage.statsBox.put(
      'child_1',
      new Map<BoxValue, BoxValue>([
        ['free', -3],
        ['coloring', 1e300],
        ['lesson', 4],
        ['lastActive', 1_766_000_000_000],
      ]),
    );
    // The time is far above kMaxCount but is exempt from that limit and must merely not be
    // negative; -3 and 1e300 are held to the count range and dropped.
    expect([...storage.getStats('child_1')]).toEqual([
      ['lesson', 4],
      ['lastActive', 1_766_000_000_000],
    ]);
    storage.bumpStat('child_1', 'free');
    // The bump starts from the filtered statistics, so the stored -3 counts as absent and the
    // result is 1, not -2.
    expect(storage.getStats('child_1').get('free')).toBe(1);
  });
});

describe('saving when storage fails', () => {
  /** Memory files whose writes of chosen paths fail, through the injected faults, once armed. */
  class FailingWrites extends MemoryFileSystem {
    /**
     * Off while the store opens, so that opening does not meet the faults meant for the save.
     */
    armed = false;
    constructor(private readonly failing: (path: string) => boolean) {
      super();
      // A box file may also be appended to through `appendAt`, where the file system offers it.
      const self = this as unknown as { appendAt?: (path: string, ...rest: never[]) => Promise<number> };
      // Taken before the replacement below hides it, so the wrapper can still reach the inherited
      // method. Where there is none, nothing is added, and code that looks for appendAt sees the
      // same file system as before.
      const append = self.appendAt;
      if (append) {
        self.appendAt = (path, ...rest) => {
          this.arm(path);
          return append.call(this, path, ...rest);
        };
      }
    }
    /**
     * Called directly before the operation is passed on, with no await between, so that the fault
     * meets this write and not another one.
     */
    private arm(path: string): void {
      if (this.armed && this.failing(path)) this.failOperation(1);
    }
    override writeFile(path: string, data: Uint8Array) {
      this.arm(path);
      return super.writeFile(path, data);
    }
    override writeAt(path: string, data: Uint8Array, position: number) {
      this.arm(path);
      return super.writeAt(path, data, position);
    }
    override mkdirs(path: string) {
      this.arm(path);
      return super.mkdirs(path);
    }
  }

  // The cases stop a save at different stages: at the picture, at the folder before it, and at the
  // record after the picture is already written. The last needs a clean-up, because the picture
  // has to be taken back.
  it.each<[string, (path: string) => boolean]>([
    ['the picture file cannot be written', (p) => p.endsWith('.png')],
    ['the artwork folder cannot be made', (p) => p.endsWith('/artwork')],
    ['the drawings box file cannot be appended to', (p) => p.includes('drawings_box')],
  ])('completes with nothing and keeps no record when %s', async (_case, failing) => {
    const faulty = new FailingWrites(failing);
    const memory = await openTestStore(faulty);
    faulty.armed = true;
    try {
      const { storage } = memory;
      storage.getActiveProfileId();
      expect(await storage.saveCanvasImage(png(1), 'lost', 'free')).toBeNull();
      expect(storage.drawingsBox.size).toBe(0);
      // The save is counted after its record is stored, so a failure at any of these stages leaves
      // the statistics empty.
      expect(storage.getStats('child_1').size).toBe(0);
      await storage.settled();
      // No picture stays without its record.
      expect(await faulty.list('/documents/artwork')).toEqual([]);
      // Lets the reopening work normally, so the empty box below reflects what was stored and not
      // a new fault.
      faulty.armed = false;
      const reopened = await memory.restart();
      expect(reopened.storage.drawingsBox.size).toBe(0);
      await reopened.db.close();
    } finally {
      await memory.db.close();
    }
  });

  it('writes the side file after the picture and before the record, and a side file that cannot be written fails nothing', async () => {
    const order: string[] = [];
    const faulty = new FailingWrites((p) => p.endsWith('.strokes'));
    // Bound before the method is replaced; looking it up inside the replacement would find the
    // replacement and recurse without end.
    const write = faulty.writeFile.bind(faulty);
    faulty.writeFile = (path, data) => {
      order.push(path.slice(path.lastIndexOf('/') + 1));
      return write(path, data);
    };
    // The side file goes down in place.
    const writeAt = faulty.writeAt.bind(faulty);
    faulty.writeAt = (path, data, position) => {
      // Writes in place may concern files other than artworks, so the log takes just those under
      // the artwork folder.
      if (path.includes('/artwork/')) order.push(path.slice(path.lastIndexOf('/') + 1));
      return writeAt(path, data, position);
    };
    const memory = await openTestStore(faulty);
    try {
      const { storage } = memory;
      storage.getActiveProfileId();
      const strokes = new Uint8Array([1, 2, 3, 4]);
      // Empties the array in place, because the wrappers hold this same array; what was logged
      // while opening would otherwise stand before the two expected names.
      order.length = 0;
      const kept = await storage.saveCanvasImage(png(1), 'kept', 'free', strokes);
      expect(order).toEqual([`${kept!.id}.png`, `${kept!.id}.strokes`]);
      expect(await storage.readStrokeRecord(kept!.id)).toEqual(strokes);
      expect(storage.drawingsBox.has(kept!.id)).toBe(true);

      faulty.armed = true;
      // The failed side write is turned into false inside the service, so the picture and record
      // go on as usual and the caller still receives an item.
      const without = await storage.saveCanvasImage(png(2), 'no replay', 'free', strokes);
      expect(without).not.toBeNull();
      expect(storage.drawingsBox.has(without!.id)).toBe(true);
      expect(await faulty.exists(storage.artworkFileFor(without!)!)).toBe(true);
      expect(await faulty.exists(storage.paths.strokesFor(without!.id)!)).toBe(false);
      // A missing side file reads as null and not as an error, so an artwork without a replay
      // needs no special handling.
      expect(await storage.readStrokeRecord(without!.id)).toBeNull();
    } finally {
      await memory.db.close();
    }
  });
  it('where the file system reserves, makes the side file room before the picture and fills it after; a draft not saved or refused leaves nothing', async () => {
    const order: string[] = [];
    const name = (path: string) => path.slice(path.lastIndexOf('/') + 1);
    class Reserving extends FailingWrites {
      /**
       * The presence of this method is what makes startArtwork prepare the side file early. It
       * calls the parent's writeAt, so the filling zeros appear in the log as a reservation and
       * not as an ordinary write.
       */
      async reserve(path: string, size: number) {
        order.push(`reserve ${name(path)} ${size}`);
        await super.writeAt(path, new Uint8Array(size), 0);
      }
      override writeFile(path: string, data: Uint8Array) {
        if (path.includes('/artwork/')) order.push(`writeFile ${name(path)}`);
        return super.writeFile(path, data);
      }
      override writeAt(path: string, data: Uint8Array, position: number) {
        if (path.includes('/artwork/')) order.push(`writeAt ${name(path)}`);
        return super.writeAt(path, data, position);
      }
    }
    const faulty = new Reserving((p) => p.endsWith('.png'));
    const memory = await openTestStore(faulty);
    try {
      const { storage } = memory;
      storage.getActiveProfileId();
      const strokes = new Uint8Array([1, 2, 3, 4]);
      // The reservation begins here, before any picture bytes are given, and the id is already
      // settled.
      const draft = storage.startArtwork(strokes);
      const kept = await storage.saveCanvasImage(png(1), 'kept', 'free', draft);
      expect(kept?.id).toBe(draft.id);
      // The save waits for the draft's place before it writes, so the reservation of 4 bytes, the
      // length of the strokes, comes first. The picture is issued next and the strokes then fill
      // the reserved file from position 0.
      expect(order).toEqual([
        `reserve ${kept!.id}.strokes 4`,
        `writeFile ${kept!.id}.png`,
        `writeAt ${kept!.id}.strokes`,
      ]);
      expect(await storage.readStrokeRecord(kept!.id)).toEqual(strokes);
      const files = [`${kept!.id}.png`, `${kept!.id}.strokes`];

      // Discarding waits for the reservation to end before removing the file; the other way round,
      // the reservation could create it again afterwards.
      await storage.discardArtwork(storage.startArtwork(strokes));
      faulty.armed = true;
      // By the time the picture is refused, the side file's place exists, so the service has to
      // remove both paths and not just the picture's.
      expect(
        await storage.saveCanvasImage(png(2), 'refused', 'free', storage.startArtwork(strokes)),
      ).toBeNull();
      await storage.settled();
      // The exact listing covers the discarded and the refused draft together: a leftover from
      // either would appear beside the two files of the kept artwork.
      expect(await faulty.list(storage.paths.artworkFolder)).toEqual(files);
      expect(storage.drawingsBox.size).toBe(1);
    } finally {
      await memory.db.close();
    }
  });
});

describe('LocalStorageService.instance', () => {
  it('is the service over the database registered at start-up', () => {
    // Replaces the shared service for the whole module and is not undone afterwards, so a later
    // test that uses `instance` has to register its own database first.
    const registered = LocalStorageService.useDatabase(store.db, fs);
    expect(LocalStorageService.instance).toBe(registered);
    expect(LocalStorageService.instance.getProfiles()[0].name).toBe('Leo');
  });
});
