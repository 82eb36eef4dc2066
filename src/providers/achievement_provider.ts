import { LocalStorageService } from '../services/storage_service';
import { type AchievementBadge, type BadgeId, kBadges } from './badges';
import { ChangeNotifier } from './change_notifier';

export { type AchievementBadge, type BadgeId, isBadgeId, kBadges } from './badges';

/**
 * Stars, unlocked badges and the progress counts they depend on. All of it belongs to the device,
 * not to a child: switching profiles changes none of it. Each operation that changes something
 * announces once, at its end; the storage writes run in the background.
 */
export class AchievementProvider extends ChangeNotifier {
  private stars = 0;
  private unlocked = new Set<string>();

  constructor(private readonly storage: LocalStorageService = LocalStorageService.instance) {
    super();
  }

  get totalStars(): number {
    return this.stars;
  }

  get unlockedBadges(): ReadonlySet<string> {
    return this.unlocked;
  }

  init(): void {
    this.stars = this.storage.getStars();
    this.unlocked = this.storage.getUnlockedBadges();
    this.notifyListeners();
  }

  isUnlocked(id: BadgeId): boolean {
    return this.unlocked.has(id);
  }

  addStars(amount: number): void {
    if (amount === 0) return;
    this.addStarsQuietly(amount);
    this.notifyListeners();
  }

  /** The badge when this call unlocked it; null when it was unlocked already or is unknown. */
  unlock(id: BadgeId): AchievementBadge | null {
    const badge = this.unlockQuietly(id);
    if (badge) this.notifyListeners();
    return badge;
  }

  /** Unlocks the drawing-count badges `count` reaches, catching up any an earlier call missed. */
  checkDrawingCountBadges(count: number): AchievementBadge[] {
    const earned = this.unlockEach([
      count >= 1 && 'first_drawing',
      count >= 5 && 'five_drawings',
      count >= 10 && 'ten_drawings',
    ]);
    if (earned.length > 0) this.notifyListeners();
    return earned;
  }

  recordTracingComplete(): AchievementBadge[] {
    const tracings = this.storage.getCounter() + 1;
    this.storage.setCounter(tracings);
    this.addStarsQuietly(10);
    const earned = this.unlockEach(['first_trace', tracings >= 10 && 'ten_traces']);
    this.notifyListeners();
    return earned;
  }

  /** Stars are given on every call, also for a lesson finished before. */
  recordLessonComplete(lessonId: string, lessonCount: number): AchievementBadge[] {
    const finished = this.storage.getStringSet();
    finished.add(lessonId);
    this.storage.saveStringSet(finished);
    this.addStarsQuietly(15);
    const earned = this.unlockEach(['first_lesson', finished.size >= lessonCount && 'all_lessons']);
    this.notifyListeners();
    return earned;
  }

  /** A fresh read each time. */
  completedLessons(): Set<string> {
    return this.storage.getStringSet();
  }

  /** A fresh read each time. */
  tracingsCompleted(): number {
    return this.storage.getCounter();
  }

  /** Clears stars, badges and both progress counts; artworks and statistics stay. */
  resetAll(): void {
    this.stars = 0;
    this.unlocked = new Set();
    this.storage.saveStars(0);
    this.storage.saveUnlockedBadges(new Set());
    this.storage.setCounter(0);
    this.storage.saveStringSet(new Set());
    this.notifyListeners();
  }

  private addStarsQuietly(amount: number): void {
    this.stars += amount;
    this.storage.saveStars(this.stars);
  }

  private unlockQuietly(id: BadgeId): AchievementBadge | null {
    if (this.unlocked.has(id)) return null;
    const badge = kBadges.find((candidate) => candidate.id === id);
    // Callers outside the type checker may still pass any text.
    if (!badge) return null;
    this.unlocked.add(id);
    this.storage.saveUnlockedBadges(this.unlocked);
    this.addStarsQuietly(badge.stars);
    return badge;
  }

  /** Tries the ids in order (false entries are thresholds not reached). */
  private unlockEach(ids: (BadgeId | false)[]): AchievementBadge[] {
    const earned: AchievementBadge[] = [];
    for (const id of ids) {
      const badge = id ? this.unlockQuietly(id) : null;
      if (badge) earned.push(badge);
    }
    return earned;
  }
}
