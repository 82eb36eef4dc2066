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

  /** A record read from a box; every key has its own default, "createdAt" the time of reading. */
  static fromMap(value: BoxValue | undefined): ChildProfile {
    const map = asStoredMap(value);
    return new ChildProfile({
      id: readText(map, 'id', ''),
      name: readText(map, 'name', ''),
      avatar: readText(map, 'avatar', '🦁'),
      age: readInteger(map, 'age', () => 5),
      createdAt: readInteger(map, 'createdAt', () => Date.now()),
      streakDays: readInteger(map, 'streakDays', () => 0),
    });
  }

  copyWith(changes: { name: string; avatar: string; age: number }): ChildProfile {
    return new ChildProfile({ ...this, ...changes });
  }
}
