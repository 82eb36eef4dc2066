import type { Box, BoxDatabase } from '../database/box_database';
import type { FileSystem } from '../database/file_system';
import { ChildProfile, kDefaultProfileId } from '../models/child_profile';
import { type ArtworkCategory, DrawingItem } from '../models/drawing_item';
import { asStoredMap, readText } from '../models/map_fields';
import { ArtworkPaths } from './artwork_paths';
import { type Clock, kSystemClock } from './clock';

/** The app's five boxes, in the order start-up opens them, one after the other. */
export const kBoxNames = [
  'settings_box',
  'profiles_box',
  'drawings_box',
  'achievements_box',
  'parent_stats_box',
];

export { kDefaultProfileId } from '../models/child_profile';

/**
 * The most a star total or a count can honestly reach: far beyond a childhood of saving, and small
 * enough to show. A stored value outside 0..this reads as nothing stored.
 */
export const kMaxCount = 999_999_999;

const kActiveProfileKey = 'active_profile_id';
const kStarsKey = 'total_stars';
const kBadgesKey = 'unlocked_badges';
const kTracingsKey = 'counter_tracings';
const kLessonsKey = 'completed_lessons';

/** An artwork whose save has begun: its id, and its side file's bytes with their place made ready. */
export interface ArtworkDraft {
  readonly id: string;
  readonly strokes: Uint8Array | null;
  /** Whether the side file's place was made; never rejects. */
  readonly ready: Promise<boolean>;
}

/**
 * The one door to profiles, artwork records and picture files, per-child statistics and the
 * device-wide achievement values. Reads answer from the boxes' memory at once; writes change memory
 * at once and return the pending file write, which nobody has to wait for.
 */
export class LocalStorageService {
  private static shared: LocalStorageService | null = null;

  /** Registers the database opened at start-up; `instance` is the service over it from then on. */
  static useDatabase(db: BoxDatabase, fs: FileSystem): LocalStorageService {
    LocalStorageService.shared = new LocalStorageService(db, fs);
    return LocalStorageService.shared;
  }

  static get instance(): LocalStorageService {
    if (!LocalStorageService.shared) {
      throw new Error(
        'LocalStorageService.useDatabase(db, fs) must run at start-up before the storage service is used.',
      );
    }
    return LocalStorageService.shared;
  }

  private idSequence = 0;
  /** The clean-up of files no record names; a save waits for it. */
  private cleaning: Promise<unknown> | null = null;
  private readonly pending = new Set<Promise<unknown>>();
  /** What the service stamps records and ids with. */
  readonly clock: Clock;
  /** Where the pictures and their tile copies live. */
  readonly paths: ArtworkPaths;

  constructor(
    private readonly db: BoxDatabase,
    private readonly fs: FileSystem,
    options: { clock?: Clock } = {},
  ) {
    this.clock = options.clock ?? kSystemClock;
    this.paths = new ArtworkPaths(fs.documentsPath);
  }

  get settingsBox(): Box {
    return this.db.box('settings_box');
  }
  get profilesBox(): Box {
    return this.db.box('profiles_box');
  }
  get drawingsBox(): Box {
    return this.db.box('drawings_box');
  }
  get achievementsBox(): Box {
    return this.db.box('achievements_box');
  }
  get statsBox(): Box {
    return this.db.box('parent_stats_box');
  }

  /** The file system pictures are written through. */
  get fileSystem(): FileSystem {
    return this.fs;
  }

  /**
   * Every box file as a compaction would write it at this one moment (writes issued earlier are
   * waited for; later ones are not included), in the order of `kBoxNames`.
   */
  exportBoxes(): Promise<{ name: string; bytes: Uint8Array }[]> {
    return Promise.all(
      kBoxNames.map(async (name) => ({ name, bytes: await this.db.box(name).exportLive() })),
    );
  }

  /** Resolves once every write and file removal the service has started so far has ended. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) {
      await Promise.allSettled([...this.pending]);
    }
  }

  /** "prefix_<microseconds>_<sequence>": the sequence keeps ids apart within one microsecond. */
  newId(prefix: string): string {
    this.idSequence++;
    return `${prefix}_${this.clock.nowMicros()}_${this.idSequence}`;
  }

  // Profiles

  getProfiles(): ChildProfile[] {
    if (this.profilesBox.size === 0) {
      const leo = ChildProfile.defaultProfile(this.clock.now());
      this.saveProfile(leo);
      return [leo];
    }
    return [...this.profilesBox.values()]
      .map((value) => ChildProfile.fromMap(value, () => this.clock.now()))
      .sort((a, b) => a.createdAt - b.createdAt);
  }

  saveProfile(profile: ChildProfile): Promise<void> {
    return this.track(this.profilesBox.put(profile.id, profile.toMap()));
  }

  /** False, changing nothing, when the box holds one record or none: the last child stays. */
  deleteProfile(id: string): boolean {
    if (this.profilesBox.size <= 1) return false;
    for (const item of this.getDrawingsForChild(id)) {
      this.deleteDrawing(item.id);
    }
    this.track(this.statsBox.delete(id));
    this.track(this.profilesBox.delete(id));
    this.getActiveProfileId();
    return true;
  }

  /** The active profile's id; a missing or dangling stored id is replaced by the oldest profile's. */
  getActiveProfileId(): string {
    const stored = this.settingsBox.get(kActiveProfileKey);
    if (typeof stored === 'string' && this.profilesBox.has(stored)) return stored;
    const id = this.getProfiles()[0]?.id ?? kDefaultProfileId;
    this.setActiveProfileId(id);
    return id;
  }

  setActiveProfileId(id: string): Promise<void> {
    return this.track(this.settingsBox.put(kActiveProfileKey, id));
  }

  // Artworks

  /**
   * Writes the picture (flushed), then the side file of how it was drawn when given (a side file
   * that cannot be written is left out: the picture simply has no replay), then its record for
   * the active child, waiting for the box file write, then counts the save. Completes with null when any step fails: nothing is reported as
   * saved that was not. A picture file written before a later failure stays without a record.
   * `strokes` is the side file's bytes, or the draft `startArtwork` began with them.
   */
  async saveCanvasImage(
    bytes: Uint8Array,
    title: string,
    category: ArtworkCategory,
    strokes?: Uint8Array | ArtworkDraft | null,
  ): Promise<DrawingItem | null> {
    try {
      const draft = strokes instanceof Uint8Array || !strokes ? this.startArtwork(strokes) : strokes;
      // A picture written while the clean-up looks could be taken for one no record names.
      await this.cleaning;
      // Its place was asked for first: commands run in issue order. Once made, the folder is there.
      if (!(await draft.ready)) {
        const folder = this.paths.artworkFolder;
        if (!(await this.fs.exists(folder))) await this.fs.mkdirs(folder);
      }
      const id = draft.id;
      const filePath = this.paths.pictureFor(id);
      if (filePath === null) return null;
      const sidePath = draft.strokes ? this.paths.strokesFor(id) : null;
      try {
        const picture = this.fs.writeFile(filePath, bytes);
        // Sent right behind the picture (file systems run commands in issue order), so the save
        // waits for one more write, not one more round trip; both end before the record.
        const side =
          draft.strokes && sidePath !== null ? this.writeSideFile(sidePath, draft.strokes) : undefined;
        let sideWritten = false;
        try {
          await picture;
        } finally {
          sideWritten = (await side) ?? false;
        }
        const item = new DrawingItem({
          id,
          childId: this.getActiveProfileId(),
          title,
          filePath,
          createdAt: this.clock.now(),
          isFavorite: false,
          category,
        });
        await this.track(this.drawingsBox.put(id, item.toMap()));
        // Off the way to the toast: a side file lost to a power cut costs the replay, never the
        // picture, and its checksum refuses a cut one.
        if (sideWritten && sidePath !== null) this.track(this.fs.flush(sidePath)).catch(() => {});
        this.bumpStat(this.getActiveProfileId(), category);
        return item;
      } catch {
        // No record names it: the picture goes too, or a full device fills up with refused saves.
        await this.track(this.removeQuietly(filePath));
        if (sidePath !== null) await this.track(this.removeQuietly(sidePath));
        return null;
      }
    } catch {
      return null;
    }
  }

  /**
   * Starts a save whose picture is still being made: chooses the artwork's id and, where the file
   * system gains by it, makes its side file's place ready meanwhile (an empty file of its size,
   * which the start-up clean-up removes should the save never end). Hand it to `saveCanvasImage`,
   * or to `discardArtwork` when it will not be saved.
   */
  startArtwork(strokes?: Uint8Array | null): ArtworkDraft {
    const id = this.newId('draw');
    const sidePath = strokes ? this.paths.strokesFor(id) : null;
    const ready =
      strokes && sidePath !== null && this.fs.reserve
        ? this.track(this.reserveQuietly(sidePath, strokes.length))
        : Promise.resolve(false);
    return { id, strokes: strokes ?? null, ready };
  }

  /** Gives up a draft that will not be saved: its side file's place goes. */
  async discardArtwork(draft: ArtworkDraft): Promise<void> {
    await draft.ready;
    const sidePath = draft.strokes ? this.paths.strokesFor(draft.id) : null;
    if (sidePath !== null && this.fs.reserve) await this.track(this.removeQuietly(sidePath));
  }

  private async reserveQuietly(path: string, size: number): Promise<boolean> {
    try {
      await this.cleaning;
      const folder = this.paths.artworkFolder;
      if (!(await this.fs.exists(folder))) await this.fs.mkdirs(folder);
      await this.fs.reserve?.(path, size);
      return true;
    } catch {
      // The side file's write makes it then, or finds it cannot.
      return false;
    }
  }

  /** Newest first. Reads every record: there is no index by child. */
  getDrawingsForChild(childId: string): DrawingItem[] {
    return [...this.drawingsBox.values()]
      .map((value) => DrawingItem.fromMap(value, () => this.clock.now()))
      .filter((item) => item.childId === childId)
      .sort((a, b) => b.createdAt - a.createdAt);
  }

  /** The length `getDrawingsForChild(childId)` would have. */
  countDrawingsForChild(childId: string): number {
    return this.countDrawingsByChild().get(childId) ?? 0;
  }

  /**
   * Every owner's number of artworks, in one pass over the records' "childId" without building or
   * sorting them: the parent dashboard counts all children on each rebuild.
   */
  countDrawingsByChild(): Map<string, number> {
    const counts = new Map<string, number>();
    for (const value of this.drawingsBox.values()) {
      const childId = readText(asStoredMap(value), 'childId', '');
      counts.set(childId, (counts.get(childId) ?? 0) + 1);
    }
    return counts;
  }

  /**
   * The path of the artwork's picture, or null when its `filePath` is not
   * `<documents>/artwork/<its id>.png`. Every reader of `filePath` goes through this, so a damaged
   * or tampered record can never make the app read a file elsewhere, another artwork's included.
   */
  artworkFileFor(item: DrawingItem): string | null {
    return this.paths.recordPicture(item);
  }

  /** The gallery's tile-sized copy of an artwork, or null when the id cannot be a file name. */
  tileCopyFor(id: string): string | null {
    return this.paths.tileCopyFor(id);
  }

  /**
   * Removes the record at once and its own picture (and tile copy) in the background, whatever
   * path the record names; file failures are ignored. The returned promise ends when both are done.
   */
  deleteDrawing(id: string): Promise<void> {
    const box = this.drawingsBox;
    if (!box.has(id)) return Promise.resolve();
    const files = [this.paths.pictureFor(id), this.paths.strokesFor(id), this.paths.tileCopyFor(id)];
    // The files are asked to go first: on a full device their room is what lets the box write the
    // removal (file systems run commands in issue order).
    const fileRemoval = this.track(
      Promise.all(files.map((path) => (path === null ? undefined : this.removeQuietly(path)))),
    );
    const removal = this.track(box.delete(id));
    return Promise.allSettled([removal, fileRemoval]).then(() => undefined);
  }

  renameDrawing(id: string, title: string): Promise<void> {
    const box = this.drawingsBox;
    if (!box.has(id)) return Promise.resolve();
    const item = DrawingItem.fromMap(box.get(id), () => this.clock.now()).copyWith({ title });
    return this.track(box.put(id, item.toMap()));
  }

  toggleFavorite(id: string): Promise<void> {
    const box = this.drawingsBox;
    if (!box.has(id)) return Promise.resolve();
    const item = DrawingItem.fromMap(box.get(id), () => this.clock.now());
    item.isFavorite = !item.isFavorite;
    return this.track(box.put(id, item.toMap()));
  }

  // Per-child statistics

  /** Category counts and "lastActive", in stored order; fractions are cut towards zero. */
  getStats(childId: string): Map<string, number> {
    const stats = new Map<string, number>();
    const stored = this.statsBox.get(childId);
    if (!(stored instanceof Map)) return stats;
    for (const [key, value] of stored) {
      if (typeof value !== 'number' || !Number.isFinite(value)) continue;
      const whole = Math.trunc(value);
      // A time may be any moment; a count only what saving can reach.
      if (key === 'lastActive' ? whole >= 0 : isCount(whole)) stats.set(String(key), whole);
    }
    return stats;
  }

  bumpStat(childId: string, key: string): Promise<void> {
    const stats = this.getStats(childId);
    stats.set(key, (stats.get(key) ?? 0) + 1);
    stats.set('lastActive', this.clock.now());
    return this.track(this.statsBox.put(childId, stats));
  }

  // Device-wide achievement values

  getStars(): number {
    return this.readInteger(kStarsKey);
  }

  saveStars(total: number): Promise<void> {
    return this.track(this.achievementsBox.put(kStarsKey, total));
  }

  getUnlockedBadges(): Set<string> {
    return this.readTextSet(kBadgesKey);
  }

  saveUnlockedBadges(badges: ReadonlySet<string>): Promise<void> {
    return this.track(this.achievementsBox.put(kBadgesKey, [...badges]));
  }

  /** The number of tracing sheets completed. */
  getCounter(): number {
    return this.readInteger(kTracingsKey);
  }

  setCounter(value: number): Promise<void> {
    return this.track(this.achievementsBox.put(kTracingsKey, value));
  }

  /** The ids of the finished lessons. */
  getStringSet(): Set<string> {
    return this.readTextSet(kLessonsKey);
  }

  saveStringSet(lessons: ReadonlySet<string>): Promise<void> {
    return this.track(this.achievementsBox.put(kLessonsKey, [...lessons]));
  }

  /** A count: a whole number in 0..kMaxCount, or 0 for anything else stored. */
  private readInteger(key: string): number {
    const value = this.achievementsBox.get(key);
    if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
    const whole = Math.trunc(value);
    return isCount(whole) ? whole : 0;
  }

  /**
   * Saving a picture waits for `work`: start-up's clean-up of files no record names, which would
   * take a picture written meanwhile for one.
   */
  holdSavesFor(work: Promise<unknown>): void {
    this.cleaning = this.track(
      work.catch((error) => console.warn('Files no record names were kept:', error)),
    );
  }

  /** A box by name, for the parent area's bringing back of what an opening gave up. */
  box(name: string): Box {
    return this.db.box(name);
  }

  /** Stored as a list in insertion order; duplicates collapse, scalar elements become text. */
  private readTextSet(key: string): Set<string> {
    const value = this.achievementsBox.get(key);
    const set = new Set<string>();
    if (!Array.isArray(value)) return set;
    for (const element of value) {
      if (typeof element === 'string' || typeof element === 'number' || typeof element === 'boolean') {
        set.add(String(element));
      }
    }
    return set;
  }

  /** The bytes of the side file of how artwork `id` was drawn; null when there is none or it cannot be read. */
  async readStrokeRecord(id: string): Promise<Uint8Array | null> {
    const path = this.paths.strokesFor(id);
    try {
      return path !== null && (await this.fs.exists(path)) ? await this.fs.readFile(path) : null;
    } catch {
      return null;
    }
  }

  /** True when written whole; one that was not is removed. Flushed once its record is stored. */
  private async writeSideFile(path: string, bytes: Uint8Array): Promise<boolean> {
    try {
      // In place, into its room where one was made: a new name no record holds before it is whole.
      const count = await this.fs.writeAt(path, bytes, 0);
      if (count !== bytes.length) throw new Error(`wrote ${count} of ${bytes.length} bytes`);
      return true;
    } catch {
      // A cut side file would only be refused when read; better none at all.
      await this.removeQuietly(path);
      return false;
    }
  }

  private async removeQuietly(path: string): Promise<void> {
    try {
      // Asked at once, with no look first, so it goes ahead of any write issued after it.
      await this.fs.remove(path);
    } catch {
      // A picture that cannot be removed must not keep its record alive.
    }
  }

  /**
   * Keeps a background write in `pending` until it ends. The database withdraws a failed write
   * from memory itself; marking the promise handled keeps a write nobody waits for from surfacing
   * as an unhandled rejection, while a caller that does wait still sees the error.
   */
  private track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    work.then(
      () => this.pending.delete(work),
      () => this.pending.delete(work),
    );
    return work;
  }
}

function isCount(value: number): boolean {
  return value >= 0 && value <= kMaxCount;
}
