import type { BoxValue } from '../database/box';
import { asStoredMap, readBoolean, readInteger, readText } from './map_fields';

/** The activity that saved a picture. */
export type ArtworkCategory = 'free' | 'coloring' | 'tracing' | 'lesson';

export interface DrawingItemFields {
  id: string;
  childId: string;
  title: string;
  filePath: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
  isFavorite: boolean;
  /** One of `ArtworkCategory` when this system wrote it; stored text is kept as it is. */
  category: string;
}

/** One saved artwork: its record in the drawings box and the path of its picture file. */
export class DrawingItem {
  readonly id: string;
  readonly childId: string;
  readonly title: string;
  readonly filePath: string;
  readonly createdAt: number;
  /** The one field the storage service flips in place on a freshly read record. */
  isFavorite: boolean;
  readonly category: string;

  constructor(fields: DrawingItemFields) {
    this.id = fields.id;
    this.childId = fields.childId;
    this.title = fields.title;
    this.filePath = fields.filePath;
    this.createdAt = fields.createdAt;
    this.isFavorite = fields.isFavorite;
    this.category = fields.category;
  }

  /** All keys, always in this order: the box file keeps it. */
  toMap(): Map<string, BoxValue> {
    return new Map<string, BoxValue>([
      ['id', this.id],
      ['childId', this.childId],
      ['title', this.title],
      ['filePath', this.filePath],
      ['createdAt', this.createdAt],
      ['isFavorite', this.isFavorite],
      ['category', this.category],
    ]);
  }

  /** A record read from a box; every key has its own default, "createdAt" the time of reading by `now`. */
  static fromMap(value: BoxValue | undefined, now: () => number): DrawingItem {
    const map = asStoredMap(value);
    return new DrawingItem({
      id: readText(map, 'id', ''),
      childId: readText(map, 'childId', ''),
      title: readText(map, 'title', 'Artwork'),
      filePath: readText(map, 'filePath', ''),
      createdAt: readInteger(map, 'createdAt', now),
      isFavorite: readBoolean(map, 'isFavorite', false),
      category: readText(map, 'category', 'free'),
    });
  }

  copyWith(changes: { title?: string; isFavorite?: boolean } = {}): DrawingItem {
    return new DrawingItem({
      ...this,
      title: changes.title ?? this.title,
      isFavorite: changes.isFavorite ?? this.isFavorite,
    });
  }
}
