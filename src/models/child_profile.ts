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

/** One child using the device. A value: changes are made with `copyWith`. */
export class ChildProfile {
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
