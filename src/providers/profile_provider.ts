import { ChildProfile } from '../models/child_profile';
import { LocalStorageService } from '../services/storage_service';
import { ChangeNotifier } from './change_notifier';

/** The child profiles and which one is active. Everything it holds was last read from storage. */
export class ProfileProvider extends ChangeNotifier {
  private list: ChildProfile[] = [];
  private active: ChildProfile | null = null;

  constructor(private readonly storage: LocalStorageService = LocalStorageService.instance) {
    super();
  }

  /** Oldest first; empty only before the first `init`. */
  get profiles(): readonly ChildProfile[] {
    return this.list;
  }

  /** The active profile; before `init` a fresh, unstored "Leo" on every read. */
  get activeProfile(): ChildProfile {
    return this.active ?? ChildProfile.defaultProfile(this.storage.clock.now());
  }

  /** Reloads the list and the active profile (repairing a dangling stored id), then announces. */
  init(): void {
    this.list = this.storage.getProfiles();
    const activeId = this.storage.getActiveProfileId();
    this.active = this.list.find((profile) => profile.id === activeId) ?? this.list[0] ?? null;
    this.notifyListeners();
  }

  setActiveProfile(profile: ChildProfile): void {
    this.active = profile;
    this.storage.setActiveProfileId(profile.id);
    this.notifyListeners();
  }

  /** Stores a new child at the end of the list; the active profile stays as it is. */
  addProfile(name: string, avatar: string, age: number): ChildProfile {
    const profile = new ChildProfile({
      id: this.storage.newId('child'),
      name,
      avatar,
      age,
      createdAt: this.storage.clock.now(),
      streakDays: 0,
    });
    this.storage.saveProfile(profile);
    this.init();
    return profile;
  }

  updateProfile(profile: ChildProfile, name: string, avatar: string, age: number): void {
    const updated = profile.copyWith({ name, avatar, age });
    this.storage.saveProfile(updated);
    if (this.active?.id === updated.id) this.active = updated;
    this.init();
  }

  /** False, with nothing changed or announced, when `profile` is the last one. */
  deleteProfile(profile: ChildProfile): boolean {
    if (!this.storage.deleteProfile(profile.id)) return false;
    if (this.active?.id === profile.id) this.active = null;
    this.init();
    return true;
  }
}
