/*
 * Checks how profile and artwork records turn into ordered maps, read back from maps that may be
 * incomplete or odd, and copy themselves with changes. Tests of a single bad key start from the
 * map of a sound fixture, spoil that key through without or withValue, and read the result with
 * fromMap. The clock is passed in as a function, so the default of createdAt can be foretold. The
 * two fixtures are shared by the whole suite, so no test may change them.
 */
import { describe, expect, it } from 'vitest';
import type { BoxValue } from '../database/box';
import { ChildProfile } from './child_profile';
import { DrawingItem } from './drawing_item';

const profile = new ChildProfile({
  id: 'child_1766000000000000_3',
  name: 'Ayesha',
  avatar: '🐼',
  age: 7,
  createdAt: 1_766_000_000_123,
  streakDays: 4,
});

const item = new DrawingItem({
  id: 'draw_1766000000000001_4',
  childId: 'child_1766000000000000_3',
  title: 'My Cat',
  filePath: '/docs/artwork/draw_1766000000000001_4.png',
  createdAt: 1_766_000_000_456,
  isFavorite: true,
  category: 'coloring',
});

function without(map: Map<string, BoxValue>, key: string): Map<string, BoxValue> {
  // Deletes from a copy, so the map handed in keeps its key.
  const copy = new Map(map);
  copy.delete(key);
  return copy;
}

function withValue(map: Map<string, BoxValue>, key: string, value: BoxValue): Map<string, BoxValue> {
  // Setting a key that is already there keeps its place in the order; an absent key goes to the
  // end.
  return new Map(map).set(key, value);
}

/** A clock stopped at `ms`. */
const at = (ms: number) => () => ms;
// Where the reading time does not matter: the records here store "createdAt".
const anyTime = at(0);

describe('toMap', () => {
  it('writes every key of a profile in the stored order, with its kind', () => {
    // Spread into a list of pairs because list equality checks the order, which comparing two Maps
    // would not.
    expect([...profile.toMap()]).toEqual([
      ['id', 'child_1766000000000000_3'],
      ['name', 'Ayesha'],
      ['avatar', '🐼'],
      ['age', 7],
      ['createdAt', 1_766_000_000_123],
      ['streakDays', 4],
    ]);
  });

  it('writes every key of an artwork in the stored order, with its kind', () => {
    expect([...item.toMap()]).toEqual([
      ['id', 'draw_1766000000000001_4'],
      ['childId', 'child_1766000000000000_3'],
      ['title', 'My Cat'],
      ['filePath', '/docs/artwork/draw_1766000000000001_4.png'],
      ['createdAt', 1_766_000_000_456],
      ['isFavorite', true],
      ['category', 'coloring'],
    ]);
  });

  it('reads back field by field', () => {
    expect({ ...ChildProfile.fromMap(profile.toMap(), anyTime) }).toEqual({ ...profile });
    expect({ ...DrawingItem.fromMap(item.toMap(), anyTime) }).toEqual({ ...item });
  });
});

describe('fromMap defaults', () => {
  // Differs from both fixtures' createdAt, so a record showing this number can only have taken it
  // from the clock.
  const readAt = 1_800_000_000_000;

  it.each([
    ['id', ''],
    ['name', ''],
    ['avatar', '🦁'],
    ['age', 5],
    ['createdAt', readAt],
    ['streakDays', 0],
  ] as const)('a profile without %s reads it as %j', (key, expected) => {
    const read = ChildProfile.fromMap(without(profile.toMap(), key), at(readAt));
    expect(read[key]).toBe(expected);
    // The other keys are read as stored.
    expect(read.toMap()).toEqual(withValue(profile.toMap(), key, expected));
  });

  it.each([
    ['id', ''],
    ['childId', ''],
    ['title', 'Artwork'],
    ['filePath', ''],
    ['createdAt', readAt],
    ['isFavorite', false],
    ['category', 'free'],
  ] as const)('an artwork without %s reads it as %j', (key, expected) => {
    const read = DrawingItem.fromMap(without(item.toMap(), key), at(readAt));
    expect(read[key]).toBe(expected);
    expect(read.toMap()).toEqual(withValue(item.toMap(), key, expected));
  });

  it('takes "createdAt" from the moment of each read', () => {
    const stored = without(profile.toMap(), 'createdAt');
    // The clock looks at `now` when it is called, so moving it between the reads proves that each
    // read asks anew; a time taken once would give 1000 twice.
    let now = 1000;
    const clock = () => now;
    const first = ChildProfile.fromMap(stored, clock);
    now = 2000;
    const second = ChildProfile.fromMap(stored, clock);
    expect([first.createdAt, second.createdAt]).toEqual([1000, 2000]);
  });

  // Nothing is converted: the text '7' and the list holding 7 read as 5, not as 7.
  it.each<[string, BoxValue]>([
    ['null', null],
    ['text', '7'],
    ['boolean', true],
    ['list', [7]],
    ['map', new Map([['age', 7]])],
    ['bytes', new Uint8Array([7])],
  ])('a profile age held as %s reads as the default', (_kind, value) => {
    expect(ChildProfile.fromMap(withValue(profile.toMap(), 'age', value), anyTime).age).toBe(5);
  });

  // Flags are not judged by truthiness: 1 and 'true' both read as false. Digits held as text are
  // not parsed either, so createdAt falls back to the clock's 99.
  it.each<[keyof DrawingItem & string, BoxValue, unknown]>([
    ['title', 42, 'Artwork'],
    ['isFavorite', 1, false],
    ['isFavorite', 'true', false],
    ['category', null, 'free'],
    ['createdAt', '1766000000456', 99],
  ])('an artwork %s held as %j reads as %j', (key, value, expected) => {
    expect(DrawingItem.fromMap(withValue(item.toMap(), key, value), at(99))[key]).toBe(expected);
  });

  // Out of range gives the default, not the nearest bound: 1 reads as 5 rather than 2, and 13 as 5
  // rather than 12.
  it.each<[BoxValue, number]>([
    [1e300, 5],
    [-4, 5],
    [1, 5],
    [13, 5],
    [2, 2],
    [12, 12],
  ])('a profile age of %j reads as %d: the editor offers 2 to 12', (stored, read) => {
    expect(ChildProfile.fromMap(withValue(profile.toMap(), 'age', stored), anyTime).age).toBe(read);
  });

  // Neither one cluster nor one code point is the test: 'a' is a single cluster but no emoji,
  // while the astronaut is several code points and still passes.
  it.each<[string, string]>([
    ['<script>alert(1)</script>', '🦁'],
    ['🦁🐯', '🦁'],
    ['a', '🦁'],
    ['', '🦁'],
    ['🦁\u0301\u0301\u0301', '🦁'],
    ['🐙', '🐙'],
    ['👩🏽‍🚀', '👩🏽‍🚀'],
    ['🇵🇰', '🇵🇰'],
  ])('an avatar stored as %j shows %j: one emoji or the default', (stored, shown) => {
    const map = withValue(profile.toMap(), 'avatar', stored);
    expect(ChildProfile.fromMap(map, anyTime).avatar).toBe(shown);
    // Reading only replaces the value in the profile; the stored map keeps what it held.
    expect(map.get('avatar')).toBe(stored);
  });

  it('cuts a fractional integer towards zero', () => {
    expect(ChildProfile.fromMap(withValue(profile.toMap(), 'age', 6.9), anyTime).age).toBe(6);
    // Rounding down would give -3 here. The result also shows that a negative streak is kept,
    // unlike a negative age.
    expect(ChildProfile.fromMap(withValue(profile.toMap(), 'streakDays', -2.5), anyTime).streakDays).toBe(-2);
  });

  it('reads a stored value that is not a map as a record of defaults', () => {
    expect({ ...DrawingItem.fromMap('oops', at(5)) }).toEqual({
      id: '',
      childId: '',
      title: 'Artwork',
      filePath: '',
      createdAt: 5,
      isFavorite: false,
      category: 'free',
    });
  });

  it('accepts an empty id unchanged', () => {
    // A missing id reads as empty text too, so the two cannot be told apart after reading.
    expect(ChildProfile.fromMap(withValue(profile.toMap(), 'id', ''), anyTime).id).toBe('');
  });
});

describe('copyWith', () => {
  it('replaces name, avatar and age of a profile and keeps the rest', () => {
    const changed = profile.copyWith({ name: 'Zara', avatar: '🦊', age: 9 });
    expect({ ...changed }).toEqual({ ...profile, name: 'Zara', avatar: '🦊', age: 9 });
    // The copy must leave its source as it was.
    expect(profile.name).toBe('Ayesha');
  });

  // Empty text and false are real changes, so copyWith must tell them from a field left out; a
  // truthiness check would keep 'My Cat' and true in the last row.
  it.each([
    [{ title: 'Sunny Day' }, { title: 'Sunny Day', isFavorite: true }],
    [{ isFavorite: false }, { title: 'My Cat', isFavorite: false }],
    [{}, { title: 'My Cat', isFavorite: true }],
    [
      { title: '', isFavorite: false },
      { title: '', isFavorite: false },
    ],
  ])('changes an artwork by %j', (changes, expected) => {
    const changed = item.copyWith(changes);
    expect({ ...changed }).toEqual({ ...item, ...expected });
    // Even an empty change gives a new object.
    expect(changed).not.toBe(item);
  });
});
