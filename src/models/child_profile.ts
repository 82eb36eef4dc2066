import type { BoxValue } from '../database/box';
import { asStoredMap, readInteger, readText } from './map_fields';

export interface ChildProfileFields {
  id: string;
  name: string;
  avatar: string;
  /** Whole years. */
  age: number;
  /** Milliseconds since the epoch. */
  createdAt: number;
  streakDays?: number;
}

/** The ages the profile editor offers; a stored age outside them reads as the default. */
export const kMinAge = 2;
export const kMaxAge = 12;
const kDefaultAvatar = '🦁';
const kAgeRead = 5;

// One emoji as the standard lists them (flags, skin tones and joined sequences included), where the
// engine knows sets of strings in patterns; elsewhere a short text that holds a pictograph.
const kOneEmoji: RegExp = (() => {
  try {
    // biome-ignore lint/complexity/useRegexLiterals: a literal with an unknown flag fails the whole module's parse
    return new RegExp('^\\p{RGI_Emoji}$', 'v');
  } catch {
    return /^(?=.*\p{Extended_Pictographic})[^\p{L}\p{N}\p{P}\s]{1,16}$/u;
  }
})();

/** Whether `text` is exactly one emoji: what an avatar shows. */
export function isOneEmoji(text: string): boolean {
  return kOneEmoji.test(text);
}

/** The id of the child a fresh install starts with. */
export const kDefaultProfileId = 'child_1';

/** One child using the device. A value: changes are made with `copyWith`. */
export class ChildProfile {
  /** The child a fresh install starts with. */
  static defaultProfile(createdAt: number): ChildProfile {
    return new ChildProfile({
      id: kDefaultProfileId,
      name: 'Leo',
      avatar: '🦁',
      age: 6,
      createdAt,
      streakDays: 0,
    });
  }

  readonly id: string;
  readonly name: string;
  readonly avatar: string;
  readonly age: number;
  readonly createdAt: number;
  /** Carried through edits and storage; nothing changes or shows it. */
  readonly streakDays: number;

  constructor(fields: ChildProfileFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.avatar = fields.avatar;
    this.age = fields.age;
    this.createdAt = fields.createdAt;
    this.streakDays = fields.streakDays ?? 0;
    Object.freeze(this);
  }

  /** All keys, always in this order: the box file keeps it. */
  toMap(): Map<string, BoxValue> {
    return new Map<string, BoxValue>([
      ['id', this.id],
      ['name', this.name],
      ['avatar', this.avatar],
      ['age', this.age],
      ['createdAt', this.createdAt],
      ['streakDays', this.streakDays],
    ]);
  }

  /**
   * A record read from a box; every key has its own default, "createdAt" the time of reading by
   * `now` (the caller's clock). An avatar that is not one emoji and an age the editor does not
   * offer read as the defaults (what is stored stays as it is).
   */
  static fromMap(value: BoxValue | undefined, now: () => number): ChildProfile {
    const map = asStoredMap(value);
    const avatar = readText(map, 'avatar', kDefaultAvatar);
    const age = readInteger(map, 'age', () => kAgeRead);
    return new ChildProfile({
      id: readText(map, 'id', ''),
      name: readText(map, 'name', ''),
      avatar: isOneEmoji(avatar) ? avatar : kDefaultAvatar,
      age: age >= kMinAge && age <= kMaxAge ? age : kAgeRead,
      createdAt: readInteger(map, 'createdAt', now),
      streakDays: readInteger(map, 'streakDays', () => 0),
    });
  }

  copyWith(changes: { name: string; avatar: string; age: number }): ChildProfile {
    return new ChildProfile({ ...this, ...changes });
  }
}
